/*
 * Holds uploads open until a test decides how they end. `upload` sends nothing: it wraps the
 * request and its two callbacks in an exchange and appends that to `exchanges`. The test takes
 * one, usually with `next()`, and settles it with `answer`, `answerJson` or `fail`, which run one
 * callback synchronously through `dispatch`.
 */
import type { Dispatch } from '../dispatch';
import type { FileUpload, UploadFailure, UploadReply, UploadRequest } from '../file-upload';

export interface FakeUploadExchange {
  request: UploadRequest;
  answered: boolean;
  /** Replies with a status and a body: `onDone` for 200 to 299, `onFail` otherwise. */
  answer(status: number, text: string): void;
  answerJson(value: unknown, status?: number): void;
  /** No reply comes. */
  fail(): void;
}

export interface FakeFileUpload extends FileUpload {
  /** Every upload sent, oldest first. */
  exchanges: FakeUploadExchange[];
  pending(): FakeUploadExchange[];
  /** The oldest upload still waiting for a reply; throws when there is none. */
  next(): FakeUploadExchange;
}

export function createFakeFileUpload(dispatch: Dispatch): FakeFileUpload {
  const exchanges: FakeUploadExchange[] = [];
  return {
    exchanges,
    upload(request, onDone, onFail) {
      // Allows one outcome per exchange. The flag is set before the callback runs, so settling
      // again throws even from inside that callback, and `pending()` no longer lists the exchange
      // by then.
      const settle = (then: () => void): void => {
        if (exchange.answered) throw new Error(`${request.method} ${request.url} was already answered`);
        exchange.answered = true;
        then();
      };
      const exchange: FakeUploadExchange = {
        request,
        answered: false,
        // A 204 reaches `onDone`; a 304 or 500 reaches `onFail` with its status and text kept.
        answer: (status, text) =>
          settle(() =>
            status >= 200 && status <= 299
              ? dispatch((reply: UploadReply) => onDone(reply))({ status, text })
              : dispatch((failure: UploadFailure) => onFail(failure))({ status, text }),
          ),
        // Goes through `answer`, so a JSON body with status 422 still ends in `onFail`.
        answerJson: (value, status = 200) => exchange.answer(status, JSON.stringify(value)),
        // A null status tells a missing reply apart from a refusal by the server.
        fail: () =>
          settle(() => dispatch((failure: UploadFailure) => onFail(failure))({ status: null, text: '' })),
      };
      exchanges.push(exchange);
    },
    pending: () => exchanges.filter((e) => !e.answered),
    next() {
      const found = exchanges.find((e) => !e.answered);
      if (!found) throw new Error('no upload is waiting');
      return found;
    },
  };
}
