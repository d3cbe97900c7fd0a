import type { Http, HttpRequest, HttpResponse } from '../http';

/** Lets every promise callback that is already queued run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface FakeExchange {
  request: HttpRequest;
  timeoutMs: number;
  answered: boolean;
  /** The body parsed as JSON (throws when it is not). */
  json(): unknown;
  /** Replies with a status and a body; resolves once the app's callbacks have run. */
  answer(status: number, text: string): Promise<void>;
  /** Replies with `value` as JSON. */
  answerJson(value: unknown, status?: number): Promise<void>;
  /** No reply comes (network down, time-out). */
  fail(error?: Error): Promise<void>;
}

export interface FakeHttp extends Http {
  /** Every request sent, oldest first. */
  exchanges: FakeExchange[];
  /** The requests still waiting for an answer. */
  pending(): FakeExchange[];
  /** The oldest waiting request whose URL contains `urlPart` (any when omitted); throws if none. */
  next(urlPart?: string): FakeExchange;
}

export function createFakeHttp(): FakeHttp {
  const exchanges: FakeExchange[] = [];
  return {
    exchanges,
    send(request, timeoutMs) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const exchange: FakeExchange = {
          request,
          timeoutMs,
          answered: false,
          json: () => JSON.parse(request.body ?? '') as unknown,
          answer(status, text) {
            if (exchange.answered) throw new Error(`${request.method} ${request.url} was already answered`);
            exchange.answered = true;
            resolve({ status, text });
            return settle();
          },
          answerJson: (value, status = 200) => exchange.answer(status, JSON.stringify(value)),
          fail(error = new Error('network down')) {
            if (exchange.answered) throw new Error(`${request.method} ${request.url} was already answered`);
            exchange.answered = true;
            reject(error);
            return settle();
          },
        };
        exchanges.push(exchange);
      });
    },
    pending: () => exchanges.filter((exchange) => !exchange.answered),
    next(urlPart) {
      const found = exchanges.find(
        (e) => !e.answered && (urlPart === undefined || e.request.url.includes(urlPart)),
      );
      if (!found) throw new Error(`no waiting request${urlPart === undefined ? '' : ` for ${urlPart}`}`);
      return found;
    },
  };
}
