/*
 * Checks that tokens are masked in a URL before it is logged, whether they stand in the query or
 * in the path of a mailed link, while the rest stays readable.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../http/redact-url';

describe('request lines in the log', () => {
  // A query name is matched decoded and in any case but logged as typed; a masked path comes out
  // with its slashes collapsed and its escapes decoded.
  it.each([
    ['/api/login', '/api/login'],
    ['/api/profile_details/42?token=abc', '/api/profile_details/42?token=[redacted]'],
    ['/api/userlist/?token=abc&page=1&limit=10', '/api/userlist/?token=[redacted]&page=1&limit=10'],
    ['/api/x?page=2&TOKEN=abc', '/api/x?page=2&TOKEN=[redacted]'],
    ['/api/x?tok%65n=abc', '/api/x?tok%65n=[redacted]'],
    ['/api/x?token', '/api/x?token=[redacted]'],
    ['/api/x?tokens=keep', '/api/x?tokens=keep'],
    ['/verify/0123abcd', '/verify/[redacted]'],
    ['/reset-password/0123abcd?x=1', '/reset-password/[redacted]?x=1'],
    ['//reset-password//0123', '/reset-password/[redacted]'],
    ['/%72eset-password/0123', '/reset-password/[redacted]'],
    ['/verify', '/verify'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
