import { describe, expect, it, vi } from 'vitest';
import { createWebHttp, queryString } from './web';
import { TransportError, type HttpRequest } from './types';

type Seen = { url: string; init: RequestInit | undefined };

/**
 * Because the injected fetch is async, an answer that throws becomes a rejected promise, just as a
 * network failure would. The default builds a new Response per call, since a Response body can be
 * read only once.
 */
function recording(answer: (seen: Seen) => Promise<Response> | Response = () => new Response('{"Code":0}')) {
  const seen: Seen[] = [];
  const http = createWebHttp({
    fetch: async (input, init) => {
      const s = { url: String(input), init };
      seen.push(s);
      return answer(s);
    },
  });
  return { http, seen };
}

const get = (over: Partial<HttpRequest> = {}): HttpRequest => ({ url: 'http://h/p', method: 'GET', timeoutMs: 1000, ...over });

/** A fetch that never answers until aborted, as an unreachable server does. */
const hanging = (s: Seen) =>
  new Promise<Response>((_r, reject) => s.init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

describe('web http', () => {
  it('GET fields become the query: absent values left out, records and lists as JSON', () => {
    // Zero, false and the empty string are values and stay: D=0, E= and I=false. Only B and C
    // vanish. URLSearchParams writes the space as + and 丨 as its three UTF-8 bytes.
    expect(queryString({ A: 'x y', B: undefined, C: null, D: 0, E: '', F: { a: 1 }, G: '丨|"&=', H: [1, 'b'], I: false })).toBe(
      'A=x+y&D=0&E=&F=%7B%22a%22%3A1%7D&G=%E4%B8%A8%7C%22%26%3D&H=%5B1%2C%22b%22%5D&I=false',
    );
  });

  it.each([
    ['http://h/p', { a: 1 }, 'http://h/p?a=1'],
    ['http://h/p?x=1', { a: 1 }, 'http://h/p?x=1&a=1'],
    ['/Tickets/KpApi/GetOpenId', { TPhone: '1' }, '/Tickets/KpApi/GetOpenId?TPhone=1'],
    ['http://h/p', {}, 'http://h/p'],
  ])('GET %s with %j goes to %s, with no body', async (url, data, expected) => {
    const { http, seen } = recording();
    await http.send(get({ url, data }));
    expect(seen[0].url).toBe(expected);
    expect(seen[0].init?.body).toBeUndefined();
    expect(seen[0].init?.method).toBe('GET');
  });

  it('POST sends the fields as a JSON body, with the headers given', async () => {
    const { http, seen } = recording();
    const data = { K: 1, L: [{ T: '工序"|' }], U: undefined };
    await http.send({ url: 'http://h/p', method: 'POST', data, headers: { 'content-type': 'application/json' }, timeoutMs: 1000 });
    expect(seen[0].url).toBe('http://h/p');
    expect(JSON.parse(String(seen[0].init?.body))).toEqual({ K: 1, L: [{ T: '工序"|' }] });
    expect(seen[0].init?.headers).toEqual({ 'content-type': 'application/json' });
  });

  it.each([200, 404, 500])('status %d is an answer with its body text', async (status) => {
    const { http } = recording(() => new Response('<html>错误</html>', { status }));
    // fetch resolves for error statuses too, so a 500 takes the same path as a 200 and the caller
    // has to look at status.
    expect(await http.send(get())).toEqual({ status, body: '<html>错误</html>' });
  });

  it('no answer is a TransportError: network failure, time-out, a body cut off, a body that cannot be encoded', async () => {
    const down = recording(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(down.http.send(get())).rejects.toEqual(expect.objectContaining({ name: 'TransportError', message: 'Failed to fetch' }));

    // The fake clock must be in place before send() runs, because send() starts its timer at once.
    vi.useFakeTimers();
    try {
      const slow = recording(hanging);
      // The catch is attached before the clock moves. Otherwise the rejection would come while
      // nothing handles it.
      const pending = slow.http.send(get({ timeoutMs: 60_000 })).catch((e: unknown) => e);
      // 59,999 ms leaves the signal untouched, and the 1 ms below reaches 60,000 and aborts it.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(slow.seen[0].init?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = await pending;
      expect(err).toBeInstanceOf(TransportError);
      expect((err as Error).message).toBe('time-out after 60000 ms');
    } finally {
      vi.useRealTimers();
    }

    // Here fetch itself succeeds and reading the body fails, which is caught because send() awaits
    // res.text() inside its try.
    const cut = recording(() => new Response(new ReadableStream({ start: (c) => c.error(new Error('connection reset')) })));
    await expect(cut.http.send(get())).rejects.toBeInstanceOf(TransportError);

    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const { http, seen } = recording();
    await expect(http.send({ url: 'http://h/p', method: 'POST', data: cyclic, timeoutMs: 1000 })).rejects.toBeInstanceOf(TransportError);
    // JSON.stringify throws on the cycle before fetch is called, so nothing was sent.
    expect(seen).toHaveLength(0);
  });
});
