const REDACTED = '[redacted]';
// links whose last path segment is a mailed secret
const SECRET_PATH = /^\/+(verify|reset-password|export)\/+[^/]/i;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The request line as it may be logged: no token in the query, no mailed token in the path. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? undefined : url.slice(q + 1);

  // decoded first: the router would also match an encoded spelling of these paths
  const secret = SECRET_PATH.exec(decode(path));
  if (secret) path = `/${secret[1]!.toLowerCase()}/${REDACTED}`;
  if (query === undefined) return path;

  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    return decode(key).trim().toLowerCase() === 'token' ? `${key}=${REDACTED}` : part;
  });
  return `${path}?${parts.join('&')}`;
}
