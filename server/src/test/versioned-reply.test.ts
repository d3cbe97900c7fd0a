/*
 * Checks the two header decisions behind a versioned reply, which coding to send and whether the
 * client's tag still matches, and then the store that keeps compressed bodies. The first group
 * runs tables of headers through two functions; the second follows one JSON body through
 * compression, sharing and eviction.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, CompressedBodies, matchesTag } from '../http/versioned-reply';

describe('content coding and entity tags', () => {
  // A weight matters only when it is zero: BR;q=0.5 still wins over gzip;q=1, while q=0 and
  // q=0.000 both rule a coding out.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['gzip;q=0.000, deflate', null],
    [['deflate', 'br'], 'br'],
  ] as const)('Accept-Encoding %j answers %j', (header, expected) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(expected);
  });

  // The W/ prefix is ignored in the comparison, but the quoted text must match whole: both abcd
  // and ab fail against abc.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    [' "zzz" ,W/"abc" ', true],
    ['*', true],
    ['W/"abcd"', false],
    ['"ab"', false],
  ] as const)('If-None-Match %j names W/"abc": %j', (header, expected) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(expected);
  });
});

describe('compressed bodies', () => {
  const json = Buffer.from(
    JSON.stringify({ data: Array.from({ length: 500 }, (_, i) => ({ thread_id: i, text: 'hello' })) }),
  );

  it('compresses a version once, also for callers asking at the same time', async () => {
    const bodies = new CompressedBodies(1024 * 1024);
    const [a, b] = await Promise.all([bodies.get('t1', 'br', json), bodies.get('t1', 'br', json)]);
    expect(a).toBe(b);
    // No await here: a finished body comes back as the buffer itself, not as a promise.
    expect(bodies.get('t1', 'br', json)).toBe(a);
    expect(brotliDecompressSync(a).equals(json)).toBe(true);
    const gz = await bodies.get('t1', 'gzip', json);
    expect(gunzipSync(gz).equals(json)).toBe(true);
    expect(bodies.stats()).toEqual({ entries: 2, bytes: a.length + gz.length });
  });

  it('drops the least recently used versions past its size', async () => {
    // Measures one compressed body first, so that the limit below fits exactly two of them.
    const one = (await new CompressedBodies(1 << 20).get('x', 'gzip', json)).length;
    const bodies = new CompressedBodies(one * 2);
    await bodies.get('a', 'gzip', json);
    await bodies.get('b', 'gzip', json);
    // 'a' used again: 'b' is the oldest when 'c' comes
    const a = await bodies.get('a', 'gzip', json);
    await bodies.get('c', 'gzip', json);
    expect(bodies.stats().entries).toBe(2);
    expect(bodies.get('a', 'gzip', json)).toBe(a);
    // A promise means the body has to be compressed anew, so b was dropped.
    expect(bodies.get('b', 'gzip', json)).toBeInstanceOf(Promise);
  });
});
