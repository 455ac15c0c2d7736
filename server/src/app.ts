import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import { refusal } from './api';
import { Authenticator } from './auth';
import { openDatabase, type Db } from './db/database';
import { Checkpointer } from './db/checkpointer';
import { LOCK_WAIT, Writer } from './db/writer';
import { CODE } from './errors';
import { registerAccountRoutes } from './routes/account';
import { registerCountingRoutes } from './routes/counting';
import { registerParameterRoutes } from './routes/parameters';
import { registerRecordRoutes } from './routes/records';
import { isApiPath, registerSecurity } from './routes/security';
import { registerStaffRoutes } from './routes/staff';
import { registerStatic } from './routes/static';
import { registerTestHooks } from './routes/test-hooks';
import { registerTicketsPage } from './routes/tickets-page';
import { registerWageRoutes } from './routes/wages';
import { registerTicketRoutes } from './routes/tickets';
import { registerWorkOrderRoutes } from './routes/workOrders';
import { seedIfNew } from './seed';
import { postPieces, type Booker } from './services/booking';
import { BookingThread } from './services/bookingThread';
import { runLongOn, type RunLong } from './services/longJobs';
import { LongJobThread } from './services/longJobThread';
import type { CompanySettings, ServerContext } from './services/context';

/** How long a client may take and how many may be connected; every socket ends. */
export interface ConnectionLimits {
  /** A socket with no traffic for this long is closed. */
  idleMs: number;
  /** Whole request headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** A kept-alive socket waits this long for its next request. */
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
  /** Connections beyond this are refused at once, below the process's descriptor limit. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  idleMs: 30_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
  maxConnections: 800,
};

export interface BuildAppOptions {
  dbPath: string;
  distDir?: string;
  demoPhone: string;
  demoPassword: string;
  /** Seed the demonstration companies into a new database (true unless told). */
  seedDemo?: boolean;
  companies?: Partial<CompanySettings>;
  limits?: Partial<ConnectionLimits>;
  /** Origins besides the server's own whose pages may call the API and frame the help pages. */
  allowedOrigins?: string[];
  /**
   * Reverse proxies (addresses or ranges) whose X-Forwarded-For names the
   * client, for the per-address login limits; without them every client
   * behind one proxy would share the proxy's address and its lockout.
   */
  trustedProxies?: string[];
  /** The clock of logins and lockouts (Unix milliseconds); tests pass a fake one. */
  now?: () => number;
  testHooks?: boolean;
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output by default). */
  logStream?: Writable;
  /**
   * Book piece-record posts on a thread of their own with its own connection
   * (the running server does); otherwise in the serving thread.
   */
  bookingThread?: boolean;
  /** Book piece-record posts with this instead (a serving process hands them to the booking process). */
  booker?: Booker;
  /**
   * Run settlements and their undoing on a thread of their own with its own
   * connection (the running server does); otherwise in the serving thread.
   */
  longJobThread?: boolean;
  /** Serve HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
}

const SECRET_PARAM = /pass|pwd/i;

/** The request URL as logged: values of password fields replaced, since GETs carry them in the query. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of new Set(params.keys())) if (SECRET_PARAM.test(key)) params.set(key, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}


function loggerOptions(opts: BuildAppOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false;
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** Plain HTTP, or HTTPS with the same time limits. */
function serverOptions(tls: BuildAppOptions['tls'], http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number }) {
  return tls ? { https: { ...http, key: tls.key, cert: tls.cert } } : { http };
}

function companySettings(opts: Pick<BuildAppOptions, 'companies'>): CompanySettings {
  return { defaultCompany: 'R000000001', demoCompany: 'R000000002', ...opts.companies };
}

/** Opens the database, brings its schema up to date and seeds it when it is new. */
export async function prepareDatabase(opts: Pick<BuildAppOptions, 'dbPath' | 'seedDemo' | 'demoPhone' | 'demoPassword' | 'companies'>): Promise<Db> {
  const db = openDatabase(opts.dbPath);
  try {
    const demo = opts.seedDemo === false ? undefined : { phone: opts.demoPhone, password: opts.demoPassword };
    await seedIfNew(db, { companies: companySettings(opts), demo });
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const companies = companySettings(opts);
  const db = await prepareDatabase(opts);

  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: loggerOptions(opts),
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : false,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    ...serverOptions(opts.tls, { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkEveryMs }),
  });
  app.server.maxConnections = limits.maxConnections;
  const checkpointer = new Checkpointer(db, {
    onError: (message) => app.log.error(`checkpoint: ${message}`),
    // The posts are what writes all the time; a serving process with a booker elsewhere leaves it to that one.
    onBehind: opts.booker ? undefined : () => (booking ?? writer).catchUp(),
  });
  const writer = new Writer(db, { onCommit: () => checkpointer.committed(), onError: (message) => app.log.error(message), lockWait: LOCK_WAIT });
  const booking = opts.bookingThread && !opts.booker
    ? new BookingThread(opts.dbPath, { onCommit: () => checkpointer.committed(), onError: (message) => app.log.error(message) })
    : undefined;
  const book: Booker =
    opts.booker ?? (booking ? (poster, input, type) => booking.post(poster, input, type) : (poster, input, type) => postPieces({ db, writer }, poster, input, type));
  const longJobs = opts.longJobThread
    ? new LongJobThread(opts.dbPath, { onCommit: () => checkpointer.committed(), onError: (message) => app.log.error(message) })
    : undefined;
  const runLong: RunLong = longJobs?.run ?? runLongOn(db, writer);
  app.addHook('onClose', async () => {
    await longJobs?.close();
    await booking?.close();
    writer.flush();
    await checkpointer.close();
    db.close();
  });
  const auth = new Authenticator(db, writer, { now: opts.now, warn: (message) => app.log.warn(message) });
  const ctx: ServerContext = { db, writer, auth, companies, book, runLong };
  // Tests reach the services through the app they built.
  app.decorate('pieceContext', ctx);

  // The client sends content-type application/json with every request, also
  // with an empty body; an empty body is an empty record. Keys named
  // __proto__ are dropped so a body cannot reach object prototypes.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text, (key: string, value: unknown) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(Object.assign(new Error('请求内容不是有效的 JSON'), { statusCode: 400 }), undefined);
    }
  });

  registerSecurity(app, opts.allowedOrigins ?? []);

  if (opts.testHooks) registerTestHooks(app);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    if (isApiPath(request.url)) {
      const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器内部错误';
      return reply.code(200).send(refusal(status < 500 ? CODE.badInput : CODE.internal, msg));
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status < 500 ? 'Bad request' : 'Internal server error');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(refusal(CODE.notFound, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  registerAccountRoutes(app, ctx);
  registerStaffRoutes(app, ctx);
  registerParameterRoutes(app, ctx);
  registerCountingRoutes(app, ctx);
  registerRecordRoutes(app, ctx);
  registerWageRoutes(app, ctx);
  registerTicketRoutes(app, ctx);
  registerTicketsPage(app, ctx);
  registerWorkOrderRoutes(app, ctx);
  await registerStatic(app, opts.distDir);

  return app;
}
