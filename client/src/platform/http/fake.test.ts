/*
 * Tests the scriptable HTTP double: how a handler's return value or throw becomes an answer or a
 * TransportError, and how held requests stay pending until release.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp } from './fake';
import { TransportError, type HttpRequest } from './types';

const req = (url: string): HttpRequest => ({ url, method: 'GET', data: { a: 1 }, timeoutMs: 60_000 });

describe('fake http', () => {
  it('answers by the handler; records, texts and throws become answers and transport errors', async () => {
    const http = createFakeHttp((r) => {
      if (r.url === '/down') throw new Error('unreachable');
      if (r.url === '/text') return 'plain';
      // A numeric status with a string body passes through unchanged; the record below lacks
      // those, so it is sent as JSON with status 200.
      if (r.url === '/500') return { status: 500, body: '<html>' };
      return { Code: 0, url: r.url };
    });
    expect(await http.send(req('/a'))).toEqual({ status: 200, body: '{"Code":0,"url":"/a"}' });
    expect(await http.send(req('/text'))).toEqual({ status: 200, body: 'plain' });
    expect(await http.send(req('/500'))).toEqual({ status: 500, body: '<html>' });
    await expect(http.send(req('/down'))).rejects.toBeInstanceOf(TransportError);
    // The failed request is listed too, because recording happens before the handler runs.
    expect(http.requests.map((r) => r.url)).toEqual(['/a', '/text', '/500', '/down']);
  });

  it('holds answers until released', async () => {
    const http = createFakeHttp();
    const hold = http.hold();
    let answered = false;
    const p = http.send(req('/a')).then((a) => ((answered = true), a));
    // One timer turn is enough for an answer that is not held to arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect([answered, http.pending, http.requests.length]).toEqual([false, 1, 1]);
    // Resolves after the held answers have settled, so the flag can be checked at once.
    await hold.release();
    expect(answered).toBe(true);
    expect((await p).status).toBe(200);
    expect(http.pending).toBe(0);
  });
});
