/** One HTTP exchange. Any status is an answer; only a missing answer is a failure. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: query parameters; POST: JSON body. Undefined values are left out of a query. */
  data?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** Raised when no answer arrives (unreachable, time-out). */
export class TransportError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpAnswer>;
}
