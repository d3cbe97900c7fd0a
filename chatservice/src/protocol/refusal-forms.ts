import { PARSER_REFUSALS } from '../../../common/http-refusals';

// The chat service's refusals met before any route, in its `{ code, message }` form: the service
// answers them itself when it runs alone, and the app's server answers them for the paths it hosts
// the service under, both from here.

/** The HTTP parser's refusals (a 20 KB address). */
export const chatParserReply = (status: 400 | 408 | 431) => ({
  code: 'bad_request',
  message: PARSER_REFUSALS[status],
});

/** The router's refusals: a path that cannot be decoded (400), one too long (414). */
export const chatAddressReply = (status: number) => ({
  code: 'bad_request',
  message: status === 414 ? 'The address is too long.' : 'The address is not valid.',
});
