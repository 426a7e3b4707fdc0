/**
 * Camera clips for the camera-pulse journeys: a face-like picture (skin-coloured oval with eyes,
 * brows and mouth, dark hair, grey-blue wall) whose skin changes colour with each beat by about
 * 1.5 % in green and less in red and blue (the blood's signature), with sensor noise, a slow
 * drift of the light and a little head movement (all adjustable for harder clips), written by ffmpeg as .y4m for Chromium's fake
 * camera (--use-file-for-fake-video-capture). The clip's length holds a whole number of beats
 * and of drift and movement cycles, so Chromium's looping of it leaves no seam. `bpm: 0` makes a
 * clip with everything but the pulse.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ClipOptions {
  bpm: number;
  /** About this long; rounded to whole beats. */
  seconds?: number;
  fps?: number;
  width?: number;
  height?: number;
  seed?: number;
  /** Relative change of green at the height of a beat (red and blue follow); 0.015 unless told. */
  amplitude?: number;
  /** Sensor noise per pixel (standard deviation, 0–255 levels); 3 unless told. */
  noise?: number;
  /** Scale of the head movement (1: a few pixels of sway); above 1 also sudden shifts of the head. */
  motion?: number;
  /** Relative amplitude of the light's slow drift; 0.04 unless told. */
  drift?: number;
  /** The rate wanders by this share (0.03: ±3 %) over the clip. */
  wander?: number;
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SKIN = [196, 142, 118];
const HAIR = [34, 24, 20];
const WALL = [92, 104, 126];
const FEATURE = [70, 40, 38];
/** Relative change of R, G, B at the height of a beat. */
const BEAT = [0.4, 1, 0.67];

/** The clip's length in seconds for a rate: whole beats, about `seconds` long. */
export function clipSeconds(bpm: number, seconds = 24): number {
  if (bpm <= 0) return seconds;
  const beats = Math.max(1, Math.round((seconds * bpm) / 60));
  return (beats * 60) / bpm;
}

export async function makePulseClip(dir: string, o: ClipOptions): Promise<string> {
  const fps = o.fps ?? 30;
  const w = o.width ?? 320;
  const h = o.height ?? 240;
  const seconds = clipSeconds(o.bpm, o.seconds);
  const frames = Math.round(seconds * fps);
  const amplitude = o.amplitude ?? 0.015;
  const motion = o.motion ?? 1;
  const drift = o.drift ?? 0.04;
  const wander = o.wander ?? 0;
  const file = path.join(dir, `pulse-${o.bpm}-${amplitude}-${motion}-${o.noise ?? 3}.y4m`);
  const rnd = seeded(o.seed ?? o.bpm + 1);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const ff = spawn(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${w}x${h}`,
      '-r',
      String(fps),
      '-i',
      '-',
      '-pix_fmt',
      'yuv420p',
      file,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'] },
  );
  let err = '';
  ff.stderr.on('data', (d) => (err += d));
  const done = new Promise<void>((resolve, reject) => {
    ff.on('error', reject);
    ff.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}: ${err}`))));
  });
  // Sensor noise: a pool of Gaussian values read from a random offset each frame.
  const size = w * h * 3;
  const pool = Float32Array.from({ length: 2 * size }, () => (o.noise ?? 3) * gauss());
  // Sudden shifts of the head: a few, each held for a moment.
  const jumps =
    motion > 1
      ? Array.from({ length: Math.round(seconds / 4) }, () => ({
          at: rnd() * seconds,
          dx: (rnd() - 0.5) * 8 * motion,
          dy: (rnd() - 0.5) * 4 * motion,
        }))
      : [];
  let phase = 0;
  const frame = Buffer.alloc(size);
  for (let f = 0; f < frames; f++) {
    const t = f / fps;
    const cycle = (2 * Math.PI * t) / seconds;
    // The wander is a whole cycle over the clip, so the beats still fit it exactly.
    phase += (2 * Math.PI * o.bpm * (1 + wander * Math.cos(cycle))) / 60 / fps;
    const p = o.bpm > 0 ? phase : 0;
    // A beat: a quick rise and slower fall, as a pulse wave.
    const beat = o.bpm > 0 ? 0.5 * (Math.sin(p) + 0.35 * Math.sin(2 * p + 1)) : 0;
    const light = 1 + drift * Math.sin(cycle) + (drift / 2) * Math.sin(3 * cycle + 0.5);
    const jump = jumps.filter((j) => t >= j.at && t < j.at + 0.4);
    const dx = motion * (3 * Math.sin(2 * cycle) + 1.5 * Math.sin(5 * cycle)) + jump.reduce((a, j) => a + j.dx, 0);
    const dy = motion * 2 * Math.sin(3 * cycle + 1) + jump.reduce((a, j) => a + j.dy, 0);
    const cx = w / 2 + dx;
    const cy = h * 0.54 + dy;
    const rx = w * 0.24;
    const ry = h * 0.4;
    const offset = Math.floor(rnd() * size);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const ux = (x - cx) / rx;
        const uy = (y - cy) / ry;
        const inFace = ux * ux + uy * uy <= 1;
        let c = WALL;
        let pulse = false;
        if (inFace) {
          const eye = ((Math.abs(ux) - 0.4) / 0.16) ** 2 + ((uy + 0.2) / 0.07) ** 2 <= 1;
          const brow = Math.abs(uy + 0.36) < 0.03 && Math.abs(Math.abs(ux) - 0.4) < 0.2;
          const mouth = (ux / 0.32) ** 2 + ((uy - 0.5) / 0.06) ** 2 <= 1;
          if (eye || brow || mouth) c = FEATURE;
          else {
            c = SKIN;
            pulse = true;
          }
        } else if (uy < -0.55 && Math.abs(ux) < 1.25 && (ux * ux) / 1.5 + ((uy + 0.35) / 0.8) ** 2 <= 1) {
          c = HAIR;
        }
        const i = (y * w + x) * 3;
        for (let k = 0; k < 3; k++) {
          const v = c[k] * light * (pulse ? 1 + amplitude * BEAT[k] * beat : 1) + pool[offset + i + k];
          frame[i + k] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
        }
      }
    }
    if (!ff.stdin.write(frame)) await new Promise((r) => ff.stdin.once('drain', r));
  }
  ff.stdin.end();
  await done;
  return file;
}
