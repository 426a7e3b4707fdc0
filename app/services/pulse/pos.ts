/**
 * The plane-orthogonal-to-skin projection (POS, Wang, den Brinker, Stuijk and de Haan, 2017): in
 * short overlapping windows each colour trace is divided by its mean, projected onto two axes
 * orthogonal to the skin tone, the two are mixed so their spread matches, and the windows are
 * added up. Changes of brightness that scale all three channels alike cancel; the blood volume
 * pulse, stronger in green than in red and blue, remains.
 */
export function posProjection(r: ArrayLike<number>, g: ArrayLike<number>, b: ArrayLike<number>, windowLength: number): Float64Array {
  const n = r.length;
  const h = new Float64Array(n);
  const l = Math.max(2, Math.min(windowLength, n));
  const s1 = new Float64Array(l);
  const s2 = new Float64Array(l);
  for (let start = 0; start + l <= n; start++) {
    let mr = 0;
    let mg = 0;
    let mb = 0;
    for (let i = start; i < start + l; i++) {
      mr += r[i];
      mg += g[i];
      mb += b[i];
    }
    mr /= l;
    mg /= l;
    mb /= l;
    if (!(mr > 0 && mg > 0 && mb > 0)) continue;
    let a1 = 0;
    let a2 = 0;
    for (let k = 0; k < l; k++) {
      const cr = r[start + k] / mr;
      const cg = g[start + k] / mg;
      const cb = b[start + k] / mb;
      s1[k] = cg - cb;
      s2[k] = -2 * cr + cg + cb;
      a1 += s1[k];
      a2 += s2[k];
    }
    a1 /= l;
    a2 /= l;
    let v1 = 0;
    let v2 = 0;
    for (let k = 0; k < l; k++) {
      v1 += (s1[k] - a1) ** 2;
      v2 += (s2[k] - a2) ** 2;
    }
    const alpha = v2 > 0 ? Math.sqrt(v1 / v2) : 0;
    let mean = 0;
    for (let k = 0; k < l; k++) mean += s1[k] + alpha * s2[k];
    mean /= l;
    for (let k = 0; k < l; k++) h[start + k] += s1[k] + alpha * s2[k] - mean;
  }
  return h;
}
