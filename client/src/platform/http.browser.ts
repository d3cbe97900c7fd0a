import type { Http } from './http';

/** fetch with a time-out; any status is a reply, only a missing one rejects. */
export function createBrowserHttp(): Http {
  return {
    async send(request, timeoutMs) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(new Error(`no reply within ${timeoutMs} ms`)), timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
        });
        // The body is read under the same time-out.
        return { status: response.status, text: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
