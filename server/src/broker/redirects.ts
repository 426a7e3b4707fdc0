/**
 * The broker only ever sends a browser back to an address that starts with one of the allowed
 * prefixes. Both sides are parsed as URLs, so "https://app.example.evil" never passes for
 * "https://app.example" and a path prefix matches whole segments only.
 */
const MAX_REDIRECT_LENGTH = 2048;

function parse(u: string): URL | undefined {
  try {
    return new URL(u);
  } catch {
    return undefined;
  }
}

function pathWithin(pathname: string, prefix: string): boolean {
  if (prefix === '' || prefix === '/') return true;
  if (pathname === prefix) return true;
  return pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
}

/** The parsed redirect when it is allowed, else undefined. */
export function allowedRedirect(raw: unknown, allowed: readonly string[]): URL | undefined {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_REDIRECT_LENGTH) return undefined;
  const url = parse(raw);
  if (!url || url.username || url.password) return undefined;
  for (const prefix of allowed) {
    const p = parse(prefix);
    if (!p) continue;
    if (url.protocol.toLowerCase() !== p.protocol.toLowerCase()) continue;
    if (url.host.toLowerCase() !== p.host.toLowerCase()) continue;
    if (!pathWithin(url.pathname, p.pathname)) continue;
    return url;
  }
  return undefined;
}

/** The redirect with one more query parameter, placed before any fragment. */
export function withParam(redirect: string, key: string, value: string): string {
  const url = new URL(redirect);
  url.searchParams.append(key, value);
  return url.toString();
}
