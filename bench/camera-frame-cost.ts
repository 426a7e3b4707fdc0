/**
 * What the device build's frame processor costs per frame: `frameSkinSample` (the skin oval's
 * mean of one camera frame) on frames the size the frame output asks for (VGA, 480 × 640, RGBA,
 * turned a quarter as phone sensors give them), beside the browser's per-frame skin mean of a
 * 64-pixel-wide canvas frame. Each runs in Node with its JIT and again with `--jitless`, where
 * only V8's interpreter runs: the nearest stand-in here for Hermes on a phone, which interprets
 * bytecode. A phone's CPU is slower again than this machine's; the frame budget at 30 fps is 33 ms.
 * Run from the repo root: node --import tsx bench/camera-frame-cost.ts [frames]
 */
import { execFileSync } from 'node:child_process';
import { frameSkinSample, type CameraFrameLike } from '../app/services/pulse/cameraFrame';
import { centreOval, skinMean } from '../app/services/pulse/skin';

const FRAMES = Math.max(50, Number(process.argv[2]) || 600);
const SKIN = [186, 134, 110];
const WALL = [60, 90, 200];

function paint(width: number, height: number, bytes: number, oval: { cx: number; cy: number; rx: number; ry: number }, frame: number) {
  const data = new Uint8Array(width * height * bytes);
  const beat = 1 + 0.015 * Math.sin(frame / 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x + 0.5 - oval.cx) / oval.rx;
      const dy = (y + 0.5 - oval.cy) / oval.ry;
      const c = dx * dx + dy * dy <= 1 ? SKIN.map((v) => v * beat + ((x * 7 + y * 13 + frame) % 5) - 2) : WALL;
      const i = (y * width + x) * bytes;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      if (bytes === 4) data[i + 3] = 255;
    }
  }
  return data;
}

/** Median and 95th percentile ms per call of `run(i)` over `FRAMES` calls, after a warm-up. */
function time(run: (i: number) => unknown): { median: number; p95: number } {
  for (let i = 0; i < 30; i++) run(i);
  const ms: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const t = process.hrtime.bigint();
    run(i);
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(ms.length * 0.95)] };
}

function measure() {
  // The sensor's buffer is landscape (640 × 480) for the upright portrait picture: "right".
  const deviceFrames = Array.from({ length: 8 }, (_, k) => paint(640, 480, 4, { cx: 320, cy: 240, rx: 0.36 * 640, ry: 0.22 * 480 }, k));
  const device = time((i) => {
    const data = deviceFrames[i % deviceFrames.length];
    const frame: CameraFrameLike = {
      width: 640,
      height: 480,
      bytesPerRow: 640 * 4,
      pixelFormat: 'rgb-rgba-8-bit',
      orientation: 'right',
      isPlanar: false,
      timestamp: i * 33e6,
      getPixelBuffer: () => data.buffer as ArrayBuffer,
    };
    if (!frameSkinSample(frame, 'android')) throw new Error('no skin found in the device frame');
  });
  const webFrames = Array.from({ length: 8 }, (_, k) => paint(64, 48, 4, centreOval(64, 48), k));
  const web = time((i) => {
    if (!skinMean(webFrames[i % webFrames.length], 64, 48, centreOval(64, 48)).pixels) throw new Error('no skin found in the canvas frame');
  });
  return { device, web };
}

if (process.argv.includes('--child')) {
  process.stdout.write(JSON.stringify(measure()));
} else {
  const run = (flags: string[]) =>
    JSON.parse(
      execFileSync(process.execPath, [...flags, '--import', 'tsx', new URL(import.meta.url).pathname, String(FRAMES), '--child'], {
        encoding: 'utf8',
      }),
    ) as ReturnType<typeof measure>;
  const jit = run([]);
  const jitless = run(['--jitless']);
  const f = (x: number) => x.toFixed(3).padStart(8);
  console.log(`${FRAMES} frames each; ms per frame, median (95th percentile)`);
  console.log(`${'path'.padEnd(44)}${'JIT'.padStart(20)}${'jitless'.padStart(20)}   jitless / JIT`);
  for (const [name, key] of [
    ['device: 640×480 RGBA frame, skin oval', 'device'],
    ['browser: 64×48 canvas frame, skin oval', 'web'],
  ] as const) {
    const a = jit[key];
    const b = jitless[key];
    console.log(`${name.padEnd(44)}${f(a.median)} (${f(a.p95)})${f(b.median)} (${f(b.p95)})   ${(b.median / a.median).toFixed(1)}`);
  }
  console.log(`device frame, jitless, as a share of the 33.3 ms budget at 30 fps: ${((100 * jitless.device.median) / 33.3).toFixed(1)} %`);
}
