/*
 * Runs the client made by createMyRequest against a fake HTTP layer and a UI that only records its
 * calls. Each test calls setup first, so the recorders, the base URL and the count of requests
 * under way start anew. The checks then compare what the caller got with the toasts, the loading
 * calls and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { createMyRequest, redact, TransportFailure, TOAST_REFUSED, TOAST_UNREACHABLE } from './request';
import type { HttpAnswer } from '../platform/http/types';
import { TransportError } from '../platform/http/types';
import { createFakeHttp, type FakeHandler } from '../platform/http/fake';
import type { ToastOptions } from '../platform/ui/types';

function setup(answer: FakeHandler) {
  const http = createFakeHttp(answer);
  // The toasts as the client asks for them, before any defaults of the UI.
  const toasts: ToastOptions[] = [];
  const loading: string[] = [];
  const logs: string[] = [];
  // Read through a closure at each request, so setBase changes the server for later calls of the
  // same client.
  let base = 'http://a.example';
  const myRequest = createMyRequest({
    http,
    ui: {
      toast: (t) => toasts.push(t),
      showLoading: (text) => loading.push('show:' + text),
      hideLoading: () => loading.push('hide'),
      // Resolves at once, so the log line is already written when an awaited request returns, and
      // a test can read logs straight away.
      afterPaint: () => Promise.resolve(),
    },
    getBaseUrl: () => base,
    log: (l) => logs.push(l),
  });
  return { myRequest, http, toasts, loading, sent: http.requests, logs, setBase: (b: string) => (base = b) };
}

/**
 * Text is sent as it stands and anything else is encoded once, which lets a row send an empty or
 * doubly encoded body.
 */
const body = (value: unknown): HttpAnswer => ({ status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) });

describe('myRequest outcomes', () => {
  // The columns are name, answer, expected record and expected toast, where null means no toast.
  // The HTML row gives neither record nor toast because a body that does not decode returns before
  // the Code check; its status 500 plays no part.
  it.each([
    ['nested Result with Code 0 replaces the record', body({ Code: 5, Result: { Code: 0, X: 1 } }), { Code: 0, X: 1 }, null],
    ['Code 0 with a failed Result keeps the outer record', body({ Code: 0, Result: { Code: 3 }, Y: 2 }), { Code: 0, Result: { Code: 3 }, Y: 2 }, null],
    ['plain Code 0', body({ Code: 0, DataLists: [] }), { Code: 0, DataLists: [] }, null],
    ['Code not 0', body({ Code: 2, Msg: 'no' }), undefined, TOAST_REFUSED],
    ['Code missing', body({ DataLists: [] }), undefined, TOAST_REFUSED],
    ['Code given as text', body({ Code: '0' }), undefined, TOAST_REFUSED],
    ['empty body', body(''), undefined, TOAST_REFUSED],
    ['body encoded twice', body(JSON.stringify(JSON.stringify({ Code: 0, Z: 'z' }))), { Code: 0, Z: 'z' }, null],
    ['HTML error page with status 500', { status: 500, body: '<html>oops</html>' }, undefined, null],
    ['JSON list', body([{ Code: 0 }]), undefined, TOAST_REFUSED],
  ])('%s', async (_name, answer, expected, toast) => {
    const t = setup(() => answer);
    const result = await t.myRequest({ url: '/Tickets/KpApi/X', data: { A: 1 } });
    expect(result).toEqual(expected);
    expect(t.toasts.map((x) => x.text)).toEqual(toast ? [toast] : []);
    if (toast) expect(t.toasts[0].icon).toBe('fail');
    // Exactly one show and one hide are expected for every row, including those that end without a
    // record.
    expect(t.loading).toEqual(['show:加载中', 'hide']);
  });

  it('unreachable: failure toast and no reply; with showMsg N the failure comes back without a toast', async () => {
    const t = setup(() => {
      throw new TransportError('offline');
    });
    expect(await t.myRequest({ url: '/p' })).toBeUndefined();
    expect(t.toasts).toEqual([{ text: TOAST_UNREACHABLE, icon: 'fail' }]);
    const r = await t.myRequest({ url: '/p', showMsg: 'N' });
    expect(r).toBeInstanceOf(TransportFailure);
    // Still the one toast of the first call: the second added none.
    expect(t.toasts).toHaveLength(1);
    expect(t.loading).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide']);
  });

  it('one loading indicator for requests under way together: hidden only after the last answer or failure', async () => {
    const t = setup((req) => (req.url.endsWith('/down') ? null : body({ Code: 0 })));
    const hold = t.http.hold();
    const first = t.myRequest({ url: '/a' });
    const second = t.myRequest({ url: '/down', showMsg: 'N' });
    // Both calls run up to their send without yielding, so the count has gone from 0 to 2 here and
    // only the first step showed the indicator.
    expect(t.loading).toEqual(['show:加载中']);
    await hold.release();
    await Promise.all([first, second]);
    expect(t.loading).toEqual(['show:加载中', 'hide']);
  });

  it('sends method, header, fields and the time-out to the base URL read at each call', async () => {
    const t = setup(() => body({ Code: 0 }));
    await t.myRequest({ url: '/a', method: 'Post', data: { K: 'v' } });
    t.setBase('http://b.example');
    await t.myRequest({ url: '/b' });
    // The method is normalised: 'Post' goes out as POST, and a request without a method as GET.
    expect(t.sent.map((r) => [r.url, r.method])).toEqual([
      ['http://a.example/a', 'POST'],
      ['http://b.example/b', 'GET'],
    ]);
    expect(t.sent[0].headers).toEqual({ 'content-type': 'application/json' });
    expect(t.sent[0].data).toEqual({ K: 'v' });
    expect(t.sent[0].timeoutMs).toBe(60000);
  });

  it('keeps every password field out of the log line', async () => {
    const t = setup(() => body({ Code: 0, OpenIdTracker: { TPwd: 'SECRET-REPLY', FirstName: 'Li' } }));
    await t.myRequest({ url: '/x', data: { TPassword: 'SECRET-1', Password: 'SECRET-2', NewPassword: 'SECRET-3', TPhone: '1' } });
    const all = t.logs.join('\n');
    expect(all).not.toMatch(/SECRET/);
    // Proves that a line was logged at all; with empty logs the check above would pass without
    // testing anything.
    expect(all).toContain('FirstName');
    // Matching ignores case and reaches into records inside lists.
    expect(redact({ a: [{ tpwd: 1, b: 2 }] })).toEqual({ a: [{ b: 2 }] });
  });
});
