/*
 * Checks the server's connection limits over raw TCP sockets, for which the app has to listen on a
 * real port. Each case opens a socket, writes raw HTTP bytes or nothing at all, and awaits
 * `closed`, which yields all the text received once the connection has ended. A connection that
 * the server keeps open therefore fails its case by timeout.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

// Short limits, so that each case ends within the test's own time limit.
const LIMITS = { idleMs: 400, headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50, maxConnections: 3 };

let server: TestServer;
let port: number;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await startServer({ limits: LIMITS });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands out the sockets, so the next case starts with
  // none.
  for (const s of sockets.splice(0)) s.destroy();
  await server.close();
});

interface Opened {
  socket: Socket;
  closed: Promise<string>;
}

function open(): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    // Stays attached after the `once` listener below is spent, since an 'error' event without a
    // listener would throw.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const GET = 'GET /Help/Guide.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('connection limits', () => {
  it('closes a socket that never sends a request', async () => {
    const { closed } = await open();
    // Node answers 408 Request Timeout before it closes; what matters is that it closes.
    await expect(closed).resolves.not.toMatch(/ 200 /);
  });

  it('closes a socket whose headers trickle in', async () => {
    const { socket, closed } = await open();
    // The slice is just 'X': one byte every 100 ms, well under the 400 ms idle limit, and never
    // the blank line that would end the headers.
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'.slice(0, 1)), 100);
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const received = await closed;
    clearInterval(timer);
    expect(received).not.toContain('200 OK');
  });

  it('closes a socket whose body trickles in', async () => {
    const { socket, closed } = await open();
    // One byte of the announced 1000 goes out now and one more per 100 ms, so the body would take
    // about 100 s against a `requestMs` of 600.
    socket.write('POST /Tickets/KpApi/GetOpenId HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    const timer = setInterval(() => socket.write(' '), 100);
    const received = await closed;
    clearInterval(timer);
    expect(received).not.toContain('"Code":0');
  });

  it('answers a request, then closes the kept-alive socket when it idles', async () => {
    const { socket, closed } = await open();
    socket.write(GET);
    await expect(closed).resolves.toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses connections beyond the cap, and takes new ones once others closed', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    extra.socket.write(GET);
    await expect(extra.closed).resolves.toBe('');
    // The held sockets send nothing, so it is the server that closes them and thereby frees their
    // places.
    await Promise.all(held.map((h) => h.closed));
    const later = await open();
    later.socket.write(GET);
    await expect(later.closed).resolves.toMatch(/^HTTP\/1\.1 200 /);
  });
});
