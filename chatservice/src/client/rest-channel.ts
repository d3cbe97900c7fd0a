/*
 * Sends each REST request as one fetch and reports its outcome through a Node-style callback. The
 * endpoint and token are read when a call is made, so changing either affects later calls only. A
 * good reply, a refusing status and a network failure all reach the callback through a timer,
 * never before the call has returned.
 */
import { ChatServiceError } from './chat-error';
import type { ChatCallback } from './types';

export interface RestCall {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
}

/** JSON requests to the service, carrying the current session token. */
export class RestChannel {
  endpoint: string | null = null;
  token: string | null = null;

  constructor(private readonly fetcher: typeof fetch) {}

  call<T>(req: RestCall, cb: ChatCallback<T>): void {
    if (this.endpoint === null) {
      return later(() => cb(new ChatServiceError(0, 'not_initialised', 'init() was not called.')));
    }
    const url = new URL(this.endpoint + req.path);
    for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (req.body !== undefined) headers['content-type'] = 'application/json';
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    const init: RequestInit = { method: req.method, headers };
    if (req.body !== undefined) init.body = JSON.stringify(req.body);
    // Called as a plain function, because browsers reject a native fetch whose `this` is some
    // other object, as this.fetcher(...) would make it.
    const fetcher = this.fetcher;
    fetcher(url.toString(), init)
      .then(async (res) => ({ res, data: (await res.json().catch(() => null)) as unknown }))
      .then(
        ({ res, data }) => {
          if (res.ok) later(() => cb(null, data as T));
          else later(() => cb(refusal(res.status, data)));
        },
        (err: unknown) => {
          const message = err instanceof Error ? err.message : 'The chat service could not be reached.';
          later(() => cb(new ChatServiceError(0, 'network', message)));
        },
      )
      .catch(() => undefined);
  }
}

/**
 * Code and message fall back separately. A 502 with an HTML body arrives as null data and becomes
 * 'http_error' with "The chat service answered 502."
 */
function refusal(status: number, data: unknown): ChatServiceError {
  const body = (typeof data === 'object' && data !== null ? data : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new ChatServiceError(
    status,
    typeof body.code === 'string' ? body.code : 'http_error',
    typeof body.message === 'string' ? body.message : `The chat service answered ${status}.`,
  );
}

/** Callbacks run on a task of their own, so a fault in one never reaches the request's promise. */
export function later(fn: () => void): void {
  setTimeout(fn, 0);
}
