// A scriptable server for screen tests: a handler answers each request, every request is recorded,
// and answers can be held back until the test releases them.
import { TransportError, type HttpAnswer, type HttpClient, type HttpRequest } from './types';

/** An answer: a full one, a body text (status 200), a record sent as JSON; throwing means no answer. */
export type FakeAnswer = HttpAnswer | string | Record<string, unknown>;
export type FakeHandler = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface Hold {
  /** Lets the held requests be answered, in the order they were sent. */
  release(): Promise<void>;
}

export interface FakeHttp extends HttpClient {
  /** Every request sent, in order, as sent. */
  readonly requests: HttpRequest[];
  /** Requests sent but not answered yet. */
  readonly pending: number;
  setHandler(handler: FakeHandler): void;
  /** From now on requests wait (unanswered) until the returned hold is released. */
  hold(): Hold;
}

const isAnswer = (v: FakeAnswer): v is HttpAnswer =>
  typeof v === 'object' && typeof (v as HttpAnswer).status === 'number' && typeof (v as HttpAnswer).body === 'string';

function toAnswer(v: FakeAnswer): HttpAnswer {
  if (typeof v === 'string') return { status: 200, body: v };
  if (isAnswer(v)) return v;
  return { status: 200, body: JSON.stringify(v) };
}

export function createFakeHttp(handler: FakeHandler = () => ({ Code: 0 })): FakeHttp {
  const requests: HttpRequest[] = [];
  let current = handler;
  let gate: Promise<void> | null = null;
  let pending = 0;

  async function answer(req: HttpRequest): Promise<HttpAnswer> {
    if (gate) await gate;
    try {
      return toAnswer(await current(req));
    } catch (err) {
      throw err instanceof TransportError ? err : new TransportError(err instanceof Error ? err.message : String(err), err);
    }
  }

  return {
    requests,
    get pending() {
      return pending;
    },
    setHandler(h) {
      current = h;
    },
    hold() {
      let open: () => void = () => undefined;
      const g = new Promise<void>((r) => (open = r));
      gate = g;
      return {
        async release() {
          if (gate === g) gate = null;
          open();
          // Let the answers reach their callers.
          for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
        },
      };
    },
    async send(req) {
      requests.push(structuredClone(req));
      pending++;
      try {
        return await answer(req);
      } finally {
        pending--;
      }
    },
  };
}
