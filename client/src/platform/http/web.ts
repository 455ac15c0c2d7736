import { TransportError, type HttpAnswer, type HttpClient, type HttpRequest } from './types';

/** Query text of GET fields: absent values are left out, records and lists sent as JSON. */
export function queryString(data: Record<string, unknown> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return q.toString();
}

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async send(req: HttpRequest): Promise<HttpAnswer> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        let url = req.url;
        let body: string | undefined;
        if (req.method === 'GET') {
          const q = queryString(req.data);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        } else {
          body = JSON.stringify(req.data ?? {});
        }
        const res = await fetchImpl(url, { method: req.method, headers: req.headers, body, signal: controller.signal, cache: 'no-store' });
        return { status: res.status, body: await res.text() };
      } catch (err) {
        throw new TransportError(controller.signal.aborted ? 'time-out' : err instanceof Error ? err.message : String(err), err);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
