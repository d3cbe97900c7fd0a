/*
 * Lets tests drive the moderation console as a browser would, either inside the process or over
 * real HTTP. Both transports produce the same `Send` function and reduce their replies to `Sent`,
 * so the sign-in code works with either one. Signing in first loads the form for its cookie and
 * token, then posts them with the credentials and a one-time code. The resulting session carries
 * its cookie on each request and remembers the latest form token it has seen.
 */
import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import { expect } from 'vitest';

export interface Sent {
  status: number;
  location: string | undefined;
  cookies: string[];
  body: string;
}

/** One request to the console, as a browser form would send it. */
export type Send = (
  method: 'GET' | 'POST',
  url: string,
  /** `from`: the client's address (injected requests only) */
  opts?: { form?: Record<string, string>; cookie?: string; from?: string },
) => Promise<Sent>;

export function injectSend(app: FastifyInstance): Send {
  return async (method, url, opts = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
        ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(opts.form ? { payload: new URLSearchParams(opts.form).toString() } : {}),
      ...(opts.from ? { remoteAddress: opts.from } : {}),
    });
    // The header may be absent, one string or an array. Wrapping and flattening turns 'a=1' into
    // ['a=1'] and leaves ['a=1', 'b=2'] as it is.
    const setCookie = res.headers['set-cookie'];
    return {
      status: res.statusCode,
      location: res.headers.location as string | undefined,
      cookies: setCookie === undefined ? [] : [setCookie].flat(),
      body: res.body,
    };
  };
}

export function fetchSend(baseUrl: string): Send {
  return async (method, url, opts = {}) => {
    // Without manual redirects, fetch would follow the 303 and hide its status, location and
    // cookies. `opts.from` has no effect in this transport.
    const res = await fetch(baseUrl + url, {
      method,
      redirect: 'manual',
      headers: {
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
        ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(opts.form ? { body: new URLSearchParams(opts.form).toString() } : {}),
    });
    return {
      status: res.status,
      location: res.headers.get('location') ?? undefined,
      cookies: res.headers.getSetCookie(),
      body: await res.text(),
    };
  };
}

/**
 * Returns the whole `name=value` pair, ready for a Cookie header. The `=` in the prefix keeps
 * 'torvane_moderation' from matching 'torvane_moderation_signin'.
 */
const cookieValue = (cookies: string[], name: string): string | undefined =>
  cookies.map((c) => c.split(';')[0]!).find((c) => c.startsWith(`${name}=`));

export const csrfOf = (html: string): string | undefined => /name="csrf" value="([^"]+)"/.exec(html)?.[1];

/**
 * The epoch is in whole seconds, so 59,999 ms becomes 59.
 */
export const totpCode = (seed: string, nowMs: number): Promise<string> =>
  generate({ secret: seed, epoch: Math.floor(nowMs / 1000) });

/** A signed-in console session: its cookie, and forms sent with the session's token. */
export interface ConsoleSession {
  cookie: string;
  get(url: string): Promise<Sent>;
  post(url: string, form: Record<string, string>): Promise<Sent>;
}

export async function signInToConsole(
  send: Send,
  who: { email: string; password: string; seed: string },
  nowMs: number,
): Promise<ConsoleSession> {
  const form = await send('GET', '/moderation/sign-in');
  const pre = cookieValue(form.cookies, 'torvane_moderation_signin');
  const signedIn = await send('POST', '/moderation/sign-in', {
    cookie: pre,
    form: {
      csrf: csrfOf(form.body)!,
      email: who.email,
      password: who.password,
      code: await totpCode(who.seed, nowMs),
    },
  });
  expect(signedIn.status).toBe(303);
  const cookie = cookieValue(signedIn.cookies, 'torvane_moderation');
  if (!cookie) throw new Error('no session cookie');
  let csrf = '';
  const session: ConsoleSession = {
    cookie,
    async get(url) {
      const page = await send('GET', url, { cookie });
      // A page without a form token leaves the earlier one in place.
      csrf = csrfOf(page.body) ?? csrf;
      return page;
    },
    async post(url, fields) {
      // A post before any get loads a page first to pick up a token. In the form below, `fields`
      // is spread last, so a caller can replace `csrf` with its own value.
      if (!csrf) await session.get('/moderation');
      return send('POST', url, { cookie, form: { csrf, ...fields } });
    },
  };
  return session;
}
