import { describe, expect, it } from 'vitest';
import { createWebHttp, queryString } from './web';
import { TransportError } from './types';

describe('web http', () => {
  it('GET fields become the query; absent values are left out', () => {
    expect(queryString({ A: 'x y', B: undefined, C: null, D: 0, E: '', F: { a: 1 }, G: '丨|"' })).toBe(
      'A=x+y&D=0&E=&F=%7B%22a%22%3A1%7D&G=%E4%B8%A8%7C%22',
    );
  });

  it('any status is an answer; a failed or timed-out fetch is a transport error', async () => {
    const ok = createWebHttp(async () => new Response('<html>', { status: 500 }));
    expect(await ok.send({ url: 'http://h/p', method: 'GET', timeoutMs: 1000 })).toEqual({ status: 500, body: '<html>' });
    const down = createWebHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(down.send({ url: 'http://h/p', method: 'GET', timeoutMs: 1000 })).rejects.toBeInstanceOf(TransportError);
    const slow = createWebHttp(
      (_u, init) => new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    await expect(slow.send({ url: 'http://h/p', method: 'GET', timeoutMs: 10 })).rejects.toThrow('time-out');
  });

  it('POST sends the fields as a JSON body with the header', async () => {
    let seen: RequestInit | undefined;
    const http = createWebHttp(async (_u, init) => ((seen = init), new Response('{}')));
    await http.send({ url: 'http://h/p', method: 'POST', data: { K: 1 }, headers: { 'content-type': 'application/json' }, timeoutMs: 1000 });
    expect(seen?.body).toBe('{"K":1}');
    expect(seen?.headers).toEqual({ 'content-type': 'application/json' });
  });
});
