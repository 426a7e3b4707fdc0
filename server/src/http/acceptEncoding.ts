/**
 * Whether a request's Accept-Encoding lets a reply go out gzipped (RFC 9110 §12.5.3): `gzip` (or
 * its old name `x-gzip`) listed with a weight above 0, or `*` with one while gzip is not refused.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return false;
  let named: boolean | undefined;
  let any = false;
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const takes = Number.isFinite(weight) && weight > 0;
    const name = coding.trim();
    if (name === 'gzip' || name === 'x-gzip') named = named === true || takes;
    else if (name === '*') any = takes;
  }
  return named ?? any;
}
