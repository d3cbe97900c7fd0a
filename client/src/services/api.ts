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

/**
 * Sends requests and hands a parsed body to the caller only for a success status.
 * Everything else goes to the one failure rule.
 */
export class Api {
  constructor(private readonly deps: ApiDeps) {}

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
    this.deps.http.send(request, this.deps.timeoutMs).then(
      dispatch((response: { status: number; text: string }) => {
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
