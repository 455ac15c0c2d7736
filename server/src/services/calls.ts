// Calls to work on another thread or process: each carries an id, and its
// reply, by that id, settles it as the work settled there.
import { ApiError } from '../errors';

export type CallReply<T> = { id: number; outcome: T } | { id: number; refused: { code: number; msg: string } } | { id: number; failed: string };

/** The reply to call `id` once `work` settles: a refusal keeps its code and words, anything else is a failure. */
export function replyOf<T>(id: number, work: Promise<T>): Promise<CallReply<T>> {
  return work.then(
    (outcome): CallReply<T> => ({ id, outcome }),
    (err: unknown): CallReply<T> =>
      err instanceof ApiError ? { id, refused: { code: err.code, msg: err.msg } } : { id, failed: err instanceof Error ? (err.stack ?? err.message) : String(err) },
  );
}

interface Waiting<T> {
  resolve: (outcome: T) => void;
  reject: (err: unknown) => void;
}

/** The calls sent and not answered yet. */
export class PendingCalls<T> {
  private readonly waiting = new Map<number, Waiting<T>>();
  private nextId = 1;

  /** `onOutcome` runs for each call answered with an outcome (its work committed). */
  constructor(private readonly onOutcome: () => void = () => {}) {}

  /** Sends the message `make` builds around a new id, and waits for its reply. */
  call<M>(send: (m: M) => void, make: (id: number) => M): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      send(make(id));
    });
  }

  get size(): number {
    return this.waiting.size;
  }

  settleAll(replies: CallReply<T>[]): void {
    for (const reply of replies) this.settle(reply);
  }

  settle(reply: CallReply<T>): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    if ('outcome' in reply) {
      this.onOutcome();
      w.resolve(reply.outcome);
    } else if ('refused' in reply) {
      w.reject(new ApiError(reply.refused.code, reply.refused.msg));
    } else {
      w.reject(new Error(reply.failed));
    }
  }

  /** Fails every call in flight: whatever answers them is gone. */
  failAll(why: string): void {
    const lost = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of lost) w.reject(new Error(why));
  }
}
