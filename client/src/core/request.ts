import type { HttpClient } from '../platform/http/types';
import type { Ui } from '../platform/ui/types';
import { isRecord, textOf } from './values';

export const REQUEST_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  url: string;
  method?: string;
  data?: Record<string, unknown>;
  /** "N": a failure to reach the server comes back as TransportFailure, without a toast. */
  showMsg?: string;
}

/** What a caller that asked for showMsg "N" gets when no answer arrived. */
export class TransportFailure {
  readonly kind = 'transport';
  constructor(readonly reason: string) {}
}

export type Reply = Record<string, unknown>;

export interface RequestDeps {
  http: HttpClient;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading' | 'afterPaint'>;
  getBaseUrl: () => string;
  log: (line: string) => void;
}

export type MyRequest = {
  (req: RequestOptions & { showMsg: 'N' }): Promise<Reply | undefined | TransportFailure>;
  (req: RequestOptions): Promise<Reply | undefined>;
};

/** Texts of the request client's own toasts. */
export const TOAST_REFUSED = '操作失败.';
export const TOAST_UNREACHABLE = '请求接口失败';


/** Copies a value for a log line with every password-like field left out, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (!isRecord(value)) return value;
  const out: Reply = {};
  for (const [k, v] of Object.entries(value)) {
    if (/pass|pwd/i.test(k)) continue;
    out[k] = redact(v, depth + 1);
  }
  return out;
}

/** Decodes a body; a JSON text whose content is JSON (encoded twice) is decoded again. */
function decode(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    let value: unknown = JSON.parse(body);
    if (typeof value === 'string' && value.trim() !== '') {
      try {
        value = JSON.parse(value);
      } catch {
        // a plain JSON text stays a text, and fails the Code check below
      }
    }
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

export function createMyRequest(deps: RequestDeps): MyRequest {
  // One indicator for the requests under way together (a list and its days, the re-upload's
  // lanes): shown by the first, hidden after the last, so a slow one is not left without it.
  let underWay = 0;
  const started = () => {
    if (underWay++ === 0) deps.ui.showLoading('加载中');
  };
  const finished = () => {
    if (--underWay === 0) deps.ui.hideLoading();
  };

  async function myRequest(req: RequestOptions): Promise<Reply | undefined | TransportFailure> {
    const url = deps.getBaseUrl() + req.url;
    const method = String(req.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
    const data = req.data ?? {};
    started();
    let body: string;
    try {
      const answer = await deps.http.send({
        url,
        method,
        data,
        headers: { 'content-type': 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      body = answer.body;
    } catch (err) {
      finished();
      deps.log(`request ${method} ${req.url} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (req.showMsg === 'N') return new TransportFailure(err instanceof Error ? err.message : String(err));
      deps.ui.toast({ text: TOAST_UNREACHABLE, icon: 'fail' });
      return undefined;
    }
    const decoded = body.trim() === '' ? ({ ok: true, value: undefined } as const) : decode(body);
    // Diagnostics, made and written once the screen has drawn what the answer changes (a
    // console with a debugger attached takes a millisecond a line).
    void deps.ui.afterPaint().then(() =>
      deps.log(`request ${method} ${url} ${JSON.stringify(redact(data))} -> ${decoded.ok ? JSON.stringify(redact(decoded.value)) ?? '' : '(not JSON) ' + body.slice(0, 200)}`),
    );
    finished();
    if (!decoded.ok) return undefined;
    let record: unknown = decoded.value;
    if (isRecord(record) && isRecord(record.Result) && record.Result.Code === 0) record = record.Result;
    if (!isRecord(record) || record.Code !== 0) {
      deps.ui.toast({ text: TOAST_REFUSED, icon: 'fail' });
      return undefined;
    }
    return record;
  }
  return myRequest as MyRequest;
}

/** Text of a reply field, empty when absent. */
export const replyText = (reply: Reply, field: string): string => textOf(reply[field]);

/** The list field of a reply, or an empty list when it is missing or not a list. */
export function replyList<T = Reply>(reply: Reply | undefined, field = 'DataLists'): T[] {
  const v = reply?.[field];
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}
