// A scriptable server for tests: a handler answers each request, every request is recorded,
// answers can be held back until the test releases them, and a request can go unanswered.
import { TransportError, type HttpAnswer, type HttpClient, type HttpRequest } from './types';

/**
 * An answer: a full one, a body text (status 200), a record sent as JSON; `null` means no answer
 * arrives (unreachable). A handler that throws also means no answer.
 */
export type FakeAnswer = HttpAnswer | string | Record<string, unknown> | unknown[] | null;
export type FakeHandler = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface Hold {
  /** Lets the held requests be answered; resolves once each of them has its answer (or failure). */
  release(): Promise<void>;
}

/** A request as a test reads it: the path after the origin, and the fields. */
export interface SentRequest {
  path: string;
  data: Record<string, unknown>;
}

export interface FakeHttp extends HttpClient {
  /** Every request sent, in order, as sent. */
  readonly requests: HttpRequest[];
  /** The same, by path and fields. */
  sent(): SentRequest[];
  /** Requests sent but not answered yet. */
  readonly pending: number;
  setHandler(handler: FakeHandler): void;
  /** From now on requests wait (unanswered) until the returned hold is released. */
  hold(): Hold;
}

const isAnswer = (v: object): v is HttpAnswer => 'status' in v && typeof v.status === 'number' && 'body' in v && typeof v.body === 'string';

function toAnswer(v: Exclude<FakeAnswer, null>): HttpAnswer {
  if (typeof v === 'string') return { status: 200, body: v };
  if (!Array.isArray(v) && isAnswer(v)) return v;
  return { status: 200, body: JSON.stringify(v) };
}

export const pathOf = (url: string): string => url.replace(/^[a-z]+:\/\/[^/]+/i, '');

export function createFakeHttp(handler: FakeHandler = () => ({ Code: 0 })): FakeHttp {
  const requests: HttpRequest[] = [];
  let current = handler;
  let gate: { open: Promise<void>; held: Promise<unknown>[] } | null = null;
  let pending = 0;

  async function answer(req: HttpRequest): Promise<HttpAnswer> {
    let v: FakeAnswer;
    try {
      v = await current(req);
    } catch (err) {
      throw err instanceof TransportError ? err : new TransportError(err instanceof Error ? err.message : String(err), err);
    }
    if (v === null) throw new TransportError('unreachable');
    return toAnswer(v);
  }

  return {
    requests,
    sent: () => requests.map((r) => ({ path: pathOf(r.url), data: { ...(r.data ?? {}) } })),
    get pending() {
      return pending;
    },
    setHandler(h) {
      current = h;
    },
    hold() {
      let open: () => void = () => undefined;
      const g = { open: new Promise<void>((r) => (open = r)), held: [] as Promise<unknown>[] };
      gate = g;
      return {
        async release() {
          if (gate === g) gate = null;
          open();
          await Promise.allSettled(g.held);
        },
      };
    },
    send(req) {
      requests.push(structuredClone(req));
      pending++;
      const g = gate;
      const result = (g ? g.open.then(() => answer(req)) : answer(req)).finally(() => pending--);
      g?.held.push(result);
      return result;
    },
  };
}
