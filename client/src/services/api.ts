import type { Dispatch } from '../platform/dispatch';
import type { Http, HttpRequest } from '../platform/http';

/** A query value: undefined leaves the parameter out; null sends it empty. */
export type QueryValue = string | number | null | undefined;

export interface RequestSpec {
  method: HttpRequest['method'];
  /** the address constant, with any id segment already appended (use `segment`) */
  url: string;
  query?: ReadonlyArray<readonly [string, QueryValue]>;
  headers?: Record<string, string>;
  /** sent as one JSON object; undefined fields are left out, null ones sent as null */
  body?: Record<string, unknown>;
}

export interface ApiDeps {
  http: Http;
  timeoutMs: number;
  /** a request failed outright: no reply, or a reply without a success status */
  onFailure: (message: string | undefined) => void;
  /** replies are handled as events of the app's one thread */
  dispatch: Dispatch;
}

/** A value placed into the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function formUrl(url: string, query: RequestSpec['query'] = []): string {
  const parts = query
    .filter(([, value]) => value !== undefined)
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`,
    );
  return parts.length ? `${url}?${parts.join('&')}` : url;
}

export function formRequest(spec: RequestSpec): HttpRequest {
  const request: HttpRequest = {
    method: spec.method,
    url: formUrl(spec.url, spec.query),
    headers: { 'Content-Type': 'application/json', ...spec.headers },
  };
  // a JSON request with no body is refused by the server: a DELETE carries an empty object too
  if (spec.method !== 'GET') request.body = JSON.stringify(spec.body ?? {});
  return request;
}

function readableMessage(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && 'message' in body && typeof body.message === 'string')
      return body.message;
  } catch {
    // not JSON: nothing readable to tell
  }
  return undefined;
}

/** How long a request sent early waits for the caller who will ask for it. */
export const EARLY_MS = 15_000;

type Response = { status: number; text: string };

/**
 * Sends requests and hands a parsed body to the caller only for a success status.
 * Everything else goes to the one failure rule.
 */
export class Api {
  private readonly early = new Map<string, { reply: Promise<Response>; at: number }>();

  constructor(private readonly deps: ApiDeps) {}

  /**
   * Sends a GET now that a screen is about to ask for, so that its reply is on its way while the
   * screen's code loads: the first `send` of the same address within EARLY_MS takes this reply.
   */
  sendEarly(spec: RequestSpec): void {
    if (spec.method !== 'GET') return;
    const request = formRequest(spec);
    const reply = this.deps.http.send(request, this.deps.timeoutMs);
    // a reply nobody asked for is dropped, failed or not
    reply.catch(() => undefined);
    this.early.set(request.url, { reply, at: Date.now() });
  }

  /**
   * `failed`, when given, takes an outright failure in place of the one rule: for requests made
   * in the background, which say nothing when the network is away.
   */
  send<Reply>(
    spec: RequestSpec,
    onReply: (reply: Reply) => void,
    failed?: (message: string | undefined) => void,
  ): void {
    const request = formRequest(spec);
    const { dispatch } = this.deps;
    const fail = failed ?? this.deps.onFailure;
    const early = request.method === 'GET' ? this.early.get(request.url) : undefined;
    if (early) this.early.delete(request.url);
    const reply =
      early && Date.now() - early.at < EARLY_MS
        ? early.reply
        : this.deps.http.send(request, this.deps.timeoutMs);
    reply.then(
      dispatch((response: Response) => {
        if (response.status < 200 || response.status > 299) {
          // a server error's body is never shown: it may say anything
          fail(response.status < 500 ? readableMessage(response.text) : undefined);
          return;
        }
        let body: Reply;
        try {
          body = JSON.parse(response.text) as Reply;
        } catch {
          fail(undefined);
          return;
        }
        onReply(body);
      }),
      dispatch(() => fail(undefined)),
    );
  }
}
