// The browser engine: sqlite-wasm in a dedicated module worker, files in the OPFS SAH pool.
import { createSqliteClient } from './client';
import type { SqlRequest } from './protocol';
import type { SqliteEngine } from './types';

/** What the engine needs of a worker; a real `Worker` fits. */
export interface WorkerLike {
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
  onmessageerror: ((ev: MessageEvent) => unknown) | null;
  postMessage(message: SqlRequest[]): void;
  terminate(): void;
}

export interface WebSqliteDeps {
  workerFactory?: () => WorkerLike;
  /** Asks the browser to keep the site's storage; asked once, failures ignored. */
  persist?: () => unknown;
}

const defaultWorker = (): WorkerLike => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

const defaultPersist = (): unknown => globalThis.navigator?.storage?.persist?.();

export function createWebSqlite(deps: WebSqliteDeps = {}): SqliteEngine {
  const workerFactory = deps.workerFactory ?? defaultWorker;
  const persist = deps.persist ?? defaultPersist;
  let worker: WorkerLike | null = null;
  let askedPersist = false;

  // A worker that failed is dropped; the next request starts a new one (and must open again).
  function broken(w: WorkerLike, reason: string): void {
    if (worker !== w) return;
    worker = null;
    try {
      w.terminate();
    } catch {
      // already gone
    }
    client.fail(new Error(`database worker failed: ${reason}`));
  }

  function current(): WorkerLike {
    if (worker) return worker;
    const w = workerFactory();
    w.onmessage = (ev) => client.receive(ev.data);
    w.onerror = (ev) => {
      ev.preventDefault();
      broken(w, ev.message || 'error');
    };
    w.onmessageerror = () => broken(w, 'unreadable answer');
    worker = w;
    return w;
  }

  const client = createSqliteClient((batch) => current().postMessage(batch));

  return {
    ...client.engine,
    open(name, path) {
      if (!askedPersist) {
        askedPersist = true;
        try {
          Promise.resolve(persist()).catch(() => undefined);
        } catch {
          // not offered here
        }
      }
      return client.engine.open(name, path);
    },
  };
}
