/**
 * The level profile of a 16 kHz recording: the level of each 10 ms frame and the thresholds set
 * from this recording's own noise floor and speech level, read by the voice markers, the filled
 * pauses and the voice activity check alike.
 */

/** Samples in a 10 ms frame at 16 kHz. */
export const FRAME = 160;

export interface LevelProfile {
  /** Level of each 10 ms frame, dBFS. */
  db: Float64Array;
  noiseFloorDb: number;
  speechLevelDb: number;
  thresholdDb: number;
}

function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return -100;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i];
}

export function levelProfile(pcm: Int16Array): LevelProfile {
  const n = Math.floor(pcm.length / FRAME);
  const db = new Float64Array(n);
  for (let f = 0; f < n; f++) {
    let sum = 0;
    const o = f * FRAME;
    for (let i = 0; i < FRAME; i++) {
      const s = pcm[o + i];
      sum += s * s;
    }
    const rms = Math.sqrt(sum / FRAME) / 32768;
    db[f] = 20 * Math.log10(rms + 1e-9);
  }
  const sorted = Float64Array.from(db).sort();
  const noiseFloorDb = percentile(sorted, 0.05);
  const speechLevelDb = percentile(sorted, 0.9);
  // Silence sits near the floor: a quarter of the way up to the speech level, and at least 6 dB
  // over the floor (a dead-quiet digital silence would otherwise make every breath "speech").
  const span = Math.max(0, speechLevelDb - noiseFloorDb);
  // A recording without any quiet stretch (span near 0) has no silence at all.
  const thresholdDb = Math.min(noiseFloorDb + Math.max(6, 0.25 * span), speechLevelDb - 3);
  return { db, noiseFloorDb, speechLevelDb, thresholdDb };
}
