/*
 * Checks the exact requests that the gallery calls produce, by running the real `Api` and address
 * table over a fake transport. Each test builds its own service, makes a call, then takes the
 * recorded exchange from `http.next()` to inspect or answer it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp } from '../platform/fakes/fake-http';
import { addresses } from './addresses';
import { Api } from './api';
import { createConnnection } from './connnection';
import type { MediaListReply } from './replies';

const BASE = 'http://h:3433';

function service() {
  const http = createFakeHttp();
  // Handlers run undeferred because `dispatch` returns them as they are. `onFailure` ignores its
  // message, so a failed reply would show only as an empty `replies`.
  const api = new Api({ http, timeoutMs: 1000, dispatch: (h) => h, onFailure: () => {} });
  return { http, connnection: createConnnection(api, addresses(BASE)) };
}

describe('gallery media requests', () => {
  it('lists an owner’s media with the owner in the path, then type and token in that order', async () => {
    const { http, connnection } = service();
    const replies: MediaListReply[] = [];
    connnection.image_video_list('t&k', 42, 'image', (r) => replies.push(r));
    const exchange = http.next();
    expect([exchange.request.method, exchange.request.url, exchange.request.body]).toEqual([
      'GET',
      `${BASE}/api/getimagevideolist/42/?type=image&token=t%26k`,
      undefined,
    ]);
    // The reply reaches the callback through a promise, so the answer is awaited before `replies`
    // is read.
    await exchange.answerJson({ success: true, data: [{ _id: 7, path: 'http://h/media/a.jpg' }] });
    expect(replies).toEqual([{ success: true, data: [{ _id: 7, path: 'http://h/media/a.jpg' }] }]);
  });

  it('deletes with the id in the body and the token in the query only', () => {
    const { http, connnection } = service();
    connnection.media_delete('tk', 7);
    const { request, json } = http.next();
    expect([request.method, request.url]).toEqual(['POST', `${BASE}/api/remove_media/?token=tk`]);
    expect(json()).toEqual({ media_id: 7 });
    // Equality covers the whole header set, so a token added as a header would fail here.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
