// HTTP over fetch. Any status is an answer; no answer (network, abort, time-out) is a TransportError.
import { TransportError, type HttpAnswer, type HttpClient, type HttpRequest } from './types';

/** GET fields as query text: absent values left out, records and lists as JSON, the rest as text. */
export function queryString(data: Record<string, unknown> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return q.toString();
}

export interface WebHttpDeps {
  fetch?: typeof fetch;
}

export function createWebHttp(deps: WebHttpDeps = {}): HttpClient {
  const fetchImpl: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async send(req: HttpRequest): Promise<HttpAnswer> {
      const controller = new AbortController();
      // The time-out covers the whole exchange, body included.
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        let url = req.url;
        let body: string | undefined;
        if (req.method === 'POST') {
          body = JSON.stringify(req.data ?? {});
        } else {
          const q = queryString(req.data);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        }
        const res = await fetchImpl(url, { method: req.method, headers: req.headers, body, signal: controller.signal, cache: 'no-store' });
        return { status: res.status, body: await res.text() };
      } catch (err) {
        const reason = controller.signal.aborted ? `time-out after ${req.timeoutMs} ms` : err instanceof Error ? err.message : String(err);
        throw new TransportError(reason, err);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
