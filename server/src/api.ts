import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, CODE } from './errors';

/** Request fields as text: query parameters of a GET merged with a JSON body. */
export type Fields = Readonly<Record<string, string>>;

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) return v.length > 0 ? asText(v[0]) : '';
  return '';
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface ApiRequest {
  fields: Fields;
  /** The JSON body as received (an empty record for a GET). */
  body: Record<string, unknown>;
  request: FastifyRequest;
}

/** A field's text with surrounding blanks removed; '' when absent. */
export function field(fields: Fields, name: string): string {
  return (fields[name] ?? '').trim();
}

export function readRequest(request: FastifyRequest): ApiRequest {
  const merged: Record<string, string> = {};
  const query: unknown = request.query;
  if (isRecord(query)) for (const [k, v] of Object.entries(query)) merged[k] = asText(v);
  const body = isRecord(request.body) ? request.body : {};
  for (const [k, v] of Object.entries(body)) merged[k] = asText(v);
  return { fields: merged, body, request };
}

export type ApiHandler = (req: ApiRequest) => Promise<Record<string, unknown>> | Record<string, unknown>;

export function refusal(code: number, msg: string): { Code: number; Msg: string } {
  return { Code: code, Msg: msg };
}

async function answer(handler: ApiHandler, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  try {
    const result = await handler(readRequest(request));
    await reply.send({ Code: CODE.ok, ...result });
  } catch (err) {
    if (err instanceof ApiError) {
      await reply.send(refusal(err.code, err.msg));
      return;
    }
    request.log.error({ err }, 'request failed');
    await reply.send(refusal(CODE.internal, '服务器内部错误'));
  }
}

/** Registers an endpoint for GET (fields in the query) and POST (fields in a JSON body), or only the methods named. */
export function apiRoute(app: FastifyInstance, path: string, handler: ApiHandler, methods: ('GET' | 'POST')[] = ['GET', 'POST']): void {
  app.route({
    method: methods,
    url: path,
    handler: (request, reply) => answer(handler, request, reply),
  });
}
