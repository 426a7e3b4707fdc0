/**
 * The device camera frames: one camera frame to one skin sample (byte orders, row padding, a
 * buffer turned against the screen, frame times), and the adapter behind the scanner's preview,
 * driven through the camera library's mock with synthetic frames of a face-like oval whose skin
 * brightens with each beat.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { FrameClock, frameSkinSample, frameTimeMs, type CameraFrameLike } from '../../services/pulse/cameraFrame';
import { useLiveVitals } from '../../services/liveVitals';
import { PulseTracker } from '../../services/pulse/estimator';
import { loadCamera } from '../../services/platform/camera';
import type { CameraPreviewProps } from '../../services/platform/camera.types';
import { framePreview, frameSource } from '../../services/platform/cameraFrames';
import { skinTrace } from './synthetic';

type Colour = [number, number, number];
const SKIN: Colour = [190, 140, 115];
const OTHER_SKIN: Colour = [150, 100, 80];
const WALL: Colour = [60, 90, 200];

/**
 * `order[k]` is the channel written to byte k of a pixel: for BGRA, byte 0 takes `c[2]`, the blue.
 * `bytes` is the step from one pixel to the next, so RGB has no fourth byte.
 */
const FORMATS = {
  'rgb-rgba-8-bit': { bytes: 4, order: [0, 1, 2] },
  'rgb-bgra-8-bit': { bytes: 4, order: [2, 1, 0] },
  'rgb-rgb-8-bit': { bytes: 3, order: [0, 1, 2] },
} as const;
type Format = keyof typeof FORMATS;

interface FakeFrame extends CameraFrameLike {
  /**
   * Raised by `dispose`, so a test can tell a frame released once from one that was leaked or
   * released twice.
   */
  disposed: number;
  dispose(): void;
}

interface FrameOptions {
  width: number;
  height: number;
  format?: string;
  orientation?: string;
  pad?: number;
  timestamp?: number;
  isPlanar?: boolean;
}

/** A frame over `data`, counting how often it is released. */
function frameOver(data: Uint8Array, bytesPerRow: number, o: FrameOptions): FakeFrame {
  return {
    width: o.width,
    height: o.height,
    bytesPerRow,
    pixelFormat: o.format ?? 'rgb-rgba-8-bit',
    orientation: o.orientation ?? 'up',
    isPlanar: o.isPlanar ?? false,
    timestamp: o.timestamp ?? 0,
    // Hands out the whole underlying buffer, ignoring any offset of the view, so `data` must start
    // at byte 0 of its own buffer. No copy is made: `pulseFrames` reads the wall pixels through
    // it.
    getPixelBuffer: () => data.buffer as ArrayBuffer,
    disposed: 0,
    dispose() {
      // Counts on `this`, so it has to be called as a method of the frame; a spread copy of a
      // frame keeps its own count.
      this.disposed += 1;
    },
  };
}

/** A frame `width` × `height` whose pixel (x, y) has the colour `paint` gives, rows padded by `pad` bytes. */
function makeFrame(o: FrameOptions, paint: (x: number, y: number) => Colour): FakeFrame {
  const format = (o.format ?? 'rgb-rgba-8-bit') as Format;
  // A format without an entry, such as "unknown" or a YUV name, is painted as RGBA. Its bytes are
  // then readable skin, which leaves the format name as the ground for refusing the frame.
  const f = FORMATS[format] ?? FORMATS['rgb-rgba-8-bit'];
  const bytesPerRow = o.width * f.bytes + (o.pad ?? 0);
  // The 7s remain in the row padding and in the fourth byte of four-byte pixels. A 120 px BGRA row
  // padded by 64 takes 544 bytes, so a reader that assumed 480 would slip 16 pixels further with
  // each row.
  const data = new Uint8Array(bytesPerRow * o.height).fill(7);
  for (let y = 0; y < o.height; y++) {
    for (let x = 0; x < o.width; x++) {
      const c = paint(x, y);
      const i = y * bytesPerRow + x * f.bytes;
      // Rounds and clamps to 0–255 first, because a `Uint8Array` would wrap a value such as 260
      // round to 4.
      f.order.forEach((channel, k) => (data[i + k] = Math.max(0, Math.min(255, Math.round(c[channel])))));
    }
  }
  return frameOver(data, bytesPerRow, o);
}

/** Paints `inside` within the ellipse (cx, cy, rx, ry) and `outside` elsewhere. */
const ellipse =
  (e: { cx: number; cy: number; rx: number; ry: number }, inside: Colour, outside: Colour) =>
  (x: number, y: number): Colour => {
    // Measures from the pixel's centre, half a pixel in, so an ellipse centred on 60 in a 120 px
    // row covers as many pixels to its left as to its right.
    const dx = (x + 0.5 - e.cx) / e.rx;
    const dy = (y + 0.5 - e.cy) / e.ry;
    return dx * dx + dy * dy <= 1 ? inside : outside;
  };

describe('one camera frame to one skin sample', () => {
  it.each<[string, Format, number]>([
    ['RGBA', 'rgb-rgba-8-bit', 0],
    ['BGRA with padded rows', 'rgb-bgra-8-bit', 64],
    ['RGB', 'rgb-rgb-8-bit', 5],
  ])('%s: the skin of the centre oval, not the wall around it', (_name, format, pad) => {
    const width = 120;
    const height = 160;
    // The oval's half-axes are 0.22 of the width (26.4 of 120) and 0.36 of the height (57.6 of
    // 160). The other ovals in these tests keep the same shares, so a change of the sampled region
    // has to be carried through all of them.
    const frame = makeFrame({ width, height, format, pad }, ellipse({ cx: 60, cy: 80, rx: 26.4, ry: 57.6 }, SKIN, WALL));
    const s = frameSkinSample(frame, 'android');
    expect(s).not.toBeNull();
    // The oval is one flat colour, so the mean of its pixels is exactly that colour; a wrong byte
    // order or row length would show as a different value.
    expect([s!.r, s!.g, s!.b]).toEqual(SKIN);
  });

  // The person sees an upright 120 × 160 picture with the oval 26.4 px across and 57.6 px down;
  // a buffer turned a quarter holds it as 160 × 120, with the oval's axes swapped.
  const UPRIGHT_OVAL = { cx: 60, cy: 80, rx: 26.4, ry: 57.6 };
  // The long half-axis, 0.36 of the upright height, now lies along the buffer's x: 0.36 × 160 =
  // 57.6 across and 0.22 × 120 = 26.4 down.
  const TURNED_OVAL = { cx: 80, cy: 60, rx: 57.6, ry: 26.4 };
  it.each([
    ['right', 160, 120, TURNED_OVAL],
    ['left', 160, 120, TURNED_OVAL],
    ['up', 120, 160, UPRIGHT_OVAL],
    ['down', 120, 160, UPRIGHT_OVAL],
  ])('a buffer turned "%s" is read in the oval the person sees', (orientation, width, height, oval) => {
    // The oval is one skin tone; the rest of the frame another skin tone.
    const frame = makeFrame({ width, height, orientation }, ellipse(oval, SKIN, OTHER_SKIN));
    const s = frameSkinSample(frame, 'ios');
    // With a second skin tone outside, colour cannot tell the two areas apart as it can with the
    // wall. An oval laid the wrong way round would average in some of `OTHER_SKIN` and pull red
    // below 190.
    expect([s!.r, s!.g, s!.b]).toEqual(SKIN);
  });

  it('samples a large frame sparsely, with the same mean', () => {
    // 480 × 640 is 307,200 pixels. Since the skin is flat, the mean comes out the same whichever
    // of the oval's pixels are picked.
    const frame = makeFrame({ width: 480, height: 640 }, ellipse({ cx: 240, cy: 320, rx: 105.6, ry: 230.4 }, SKIN, WALL));
    expect(frameSkinSample(frame, 'android')).toMatchObject({ r: SKIN[0], g: SKIN[1], b: SKIN[2] });
  });

  // The first three rows show plain skin throughout, so the layout or the format has to be the
  // reason for refusal. In the last row the skin patch spans y 6 to 26 while the centre oval
  // starts near y 22.4, so they share just a thin sliver: some skin is present, but too little for
  // a sample.
  it.each<[string, Parameters<typeof makeFrame>[0], (x: number, y: number) => Colour]>([
    ['a YUV frame', { width: 40, height: 40, format: 'yuv-420-8-bit-video' }, () => SKIN],
    ['a planar frame', { width: 40, height: 40, isPlanar: true }, () => SKIN],
    ['an unknown format', { width: 40, height: 40, format: 'unknown' }, () => SKIN],
    ['no skin in view', { width: 40, height: 40 }, () => WALL],
    ['skin only at the edge of the oval', { width: 120, height: 160 }, ellipse({ cx: 60, cy: 16, rx: 20, ry: 10 }, SKIN, WALL)],
  ])('%s gives no sample', (_name, o, paint) => {
    expect(frameSkinSample(makeFrame(o, paint), 'android')).toBeNull();
  });

  it('gives no sample for a buffer shorter than its rows say', () => {
    const frame = makeFrame({ width: 40, height: 40 }, () => SKIN);
    // The frame still claims 40 rows of 160 bytes, 6,400 in all, but the buffer holds 3,200. The
    // sampler has to answer null here and neither throw nor average the half it can reach.
    const short = { ...frame, getPixelBuffer: () => new ArrayBuffer(40 * 4 * 20) };
    expect(frameSkinSample(short, 'android')).toBeNull();
  });

  // The same field has a different unit on each platform: Android counts nanoseconds
  // (5,000,000,000 / 1e6 = 5000 ms) and iOS seconds (12.5 × 1000 = 12,500 ms).
  it.each([
    [5_000_000_000, 'android', 5000],
    [12.5, 'ios', 12_500],
  ])('frame time %p on %s is %p ms', (timestamp, platform, ms) => expect(frameTimeMs(timestamp, platform)).toBe(ms));

  it('puts frame times on the app clock: anchored once, spacing kept, anchored again after a jump', () => {
    let now = 50_000;
    const clock = new FrameClock(() => now);
    // The first frame fixes the offset: 50,000 − 1,000 = 49,000 ms, which is then added to the
    // frame times that follow.
    expect(clock.toAppTime(1_000)).toBe(50_000);
    now = 50_080; // delivered late: the frame's own spacing stays
    expect(clock.toAppTime(1_033)).toBe(50_033);
    now = 50_070;
    expect(clock.toAppTime(1_066)).toBe(50_066);
    now = 90_000; // the camera restarted with a new clock
    // The old offset would give 51,000, which is 39 s behind the app clock, so the clock takes a
    // new anchor at 90,000. The earlier lags of 47 and 4 ms were small enough to keep the old one.
    expect(clock.toAppTime(2_000)).toBe(90_000);
  });
});

// ---- the adapter, through the camera library's mock ----

interface VisionMock {
  frameOutput: { onFrame?: (frame: unknown) => void; pixelFormat?: string } | null;
  cameraProps: Record<string, unknown> | null;
}

/**
 * One shared object that the mock overwrites whenever a preview renders. Read `mock.frameOutput`
 * afresh after a render or a change of watchers, since a saved reference would hold the earlier
 * processor.
 */
const mock = (require('react-native-vision-camera') as { visionCameraMock: VisionMock }).visionCameraMock;

/** Deliveries to the app thread are queued as microtasks by the worklets mock. */
const flushMicrotasks = () => Promise.resolve();

/**
 * Frames of a 128 × 96 RGBA buffer turned "right" (Android nanoseconds): the oval's skin follows
 * `skinTrace` (pulse, drift, motion spikes) with ±3 levels of noise on every pixel, a wall around it.
 */
function pulseFrames(bpm: number, seconds: number, seed: number): FakeFrame[] {
  // Turned "right", this buffer is seen as a picture 96 wide and 128 high. The oval's long axis
  // therefore runs along x: 0.36 × 128 = 46.08, and 0.22 × 96 = 21.12 down.
  const width = 128;
  const height = 96;
  const wall = new Uint8Array(makeFrame({ width, height }, () => WALL).getPixelBuffer());
  // Used as a mask: colour 1 marks a pixel inside the oval. The offsets of those pixels are worked
  // out once, so each frame copies the wall and rewrites just the skin.
  const inside = ellipse({ cx: 64, cy: 48, rx: 46.08, ry: 21.12 }, [1, 1, 1], [0, 0, 0]);
  const skin: number[] = [];
  for (let i = 0; i < width * height; i++) if (inside(i % width, Math.floor(i / width))[0] === 1) skin.push(i * 4);
  let n = seed;
  const noise = () => {
    // A seeded generator in place of `Math.random`, so a run repeats exactly. `n` stays below
    // 2^31, so the division gives 0 to 1 and the result lies between −3 and 3.
    n = (n * 1103515245 + 12345) % 2147483648;
    return (n / 2147483648 - 0.5) * 6;
  };
  return skinTrace({ bpm, seconds, seed, amplitude: 0.012 }).map((s) => {
    // Each frame needs its own copy, as the finished frames are held together in one array and
    // would otherwise all show the last beat.
    const data = wall.slice();
    for (const i of skin) {
      data[i] = Math.round(s.r + noise());
      data[i + 1] = Math.round(s.g + noise());
      data[i + 2] = Math.round(s.b + noise());
    }
    // The trace's times are in ms; × 1e6 turns them into the nanoseconds Android reports.
    return frameOver(data, width * 4, { width, height, orientation: 'right', timestamp: s.t * 1e6 });
  });
}

describe('device camera frames', () => {
  let nowSpy: jest.SpyInstance;
  let appNow = 0;
  beforeEach(() => {
    // Frame times are anchored to `Date.now`, so the tests drive it by hand. It starts at the same
    // value for each test, and the spy is removed afterwards so that later tests get the real
    // clock back.
    appNow = 1_000_000;
    nowSpy = jest.spyOn(Date, 'now').mockImplementation(() => appNow);
  });
  afterEach(() => nowSpy.mockRestore());

  it('shows the library camera, front facing, and runs the frame processor only while something watches', async () => {
    expect(frameSource().availability).toBe('available');
    const facility = await loadCamera();
    expect(facility!.Preview).toBe(framePreview);
    const Preview = facility!.Preview;
    render(createElement(Preview, { testID: 'scanner-preview' }));
    expect(screen.getByTestId('scanner-preview')).toBeTruthy();
    expect(mock.cameraProps).toMatchObject({ device: 'front', isActive: true });
    expect(mock.frameOutput).toMatchObject({ pixelFormat: 'rgb' });
    // The preview is up but nobody watches, so the output carries no processor and no frame is
    // worked on.
    expect(mock.frameOutput!.onFrame).toBeUndefined();

    let stop = () => undefined as void;
    // Starting or stopping a watch re-renders the mounted preview, so both go through `act`; the
    // new processor is in the mock once it returns.
    act(() => {
      stop = frameSource().watch(() => undefined);
    });
    expect(typeof mock.frameOutput!.onFrame).toBe('function');
    act(() => stop());
    expect(mock.frameOutput!.onFrame).toBeUndefined();
  });

  it.each([
    [58, 3],
    [84, 4],
    [124, 5],
  ])('20 s of frames of a %p bpm pulse give that rate (±3), and every frame is released', async (bpm, seed) => {
    const Preview = framePreview!;
    render(createElement(Preview, { testID: 'scanner-preview' }));
    const got: { t: number; r: number; g: number; b: number }[] = [];
    act(() => {
      frameSource().watch((s) => got.push(s));
    });
    const video = pulseFrames(bpm, 20, seed);
    const tracker = new PulseTracker();
    for (const f of video) {
      // Delivery to the app thread comes a little late, and unevenly.
      appNow = 1_000_000 + f.timestamp / 1e6 + (f.timestamp % 7) * 3;
      mock.frameOutput!.onFrame!(f);
      // Lets the queued sample reach the watcher before the next frame is fed, which keeps the
      // samples in order.
      await flushMicrotasks();
    }
    got.forEach((s) => tracker.push(s));
    expect(video.every((f) => f.disposed === 1)).toBe(true);
    expect(got.length).toBe(video.length);
    // Asks at the time of the last sample, not at the current clock, so the reading is not dropped
    // as stale.
    const reading = tracker.reading(got[got.length - 1].t);
    expect(reading.bpm).not.toBeNull();
    expect(Math.abs(reading.bpm! - bpm)).toBeLessThanOrEqual(3);
  });

  it('gives no rate for frames without a pulse, and releases a frame it cannot read', async () => {
    render(createElement(framePreview!, {}));
    const got: { t: number }[] = [];
    act(() => {
      frameSource().watch((s) => got.push(s));
    });
    const broken = makeFrame({ width: 40, height: 40 }, () => SKIN);
    // Fails at the point where the pixels are fetched. The processor has to swallow the error and
    // still release the frame, exactly once.
    broken.getPixelBuffer = () => {
      throw new Error('frame already invalid');
    };
    expect(() => mock.frameOutput!.onFrame!(broken)).not.toThrow();
    expect(broken.disposed).toBe(1);
    const tracker = new PulseTracker();
    for (const f of pulseFrames(0, 15, 9)) {
      appNow = 1_000_000 + f.timestamp / 1e6;
      mock.frameOutput!.onFrame!(f);
      await flushMicrotasks();
    }
    got.forEach((s) => tracker.push(s as { t: number; r: number; g: number; b: number }));
    // More than 300 samples in 15 s is over 20 a second, so the missing rate below comes from the
    // missing pulse and not from a shortage of frames.
    expect(got.length).toBeGreaterThan(300);
    expect(tracker.reading(got[got.length - 1].t).bpm).toBeNull();
  });

  it('without the camera library in the build: unavailable, and the plain expo-camera preview', async () => {
    let frames!: typeof import('../../services/platform/cameraFrames');
    let camera!: typeof import('../../services/platform/camera');
    const CameraView = () => null;
    // A fresh module registry makes the platform modules load again, this time against the failing
    // library. `doMock` is not hoisted, so both calls must stand before the two `require` lines.
    jest.isolateModules(() => {
      jest.doMock('react-native-vision-camera', () => {
        throw new Error('NitroModules: CameraFactory is not registered');
      });
      jest.doMock('expo-camera', () => ({
        CameraView,
        Camera: { requestCameraPermissionsAsync: async () => ({ status: 'granted' }) },
      }));
      frames = require('../../services/platform/cameraFrames');
      camera = require('../../services/platform/camera');
    });
    expect(frames.frameSource().availability).toBe('unavailable');
    expect(frames.framePreview).toBeNull();
    const facility = await camera.loadCamera();
    // Calls the preview as a plain function instead of rendering it, which returns the element so
    // that its type and props can be compared directly.
    const shown = (facility!.Preview as (p: CameraPreviewProps) => { type: unknown; props: Record<string, unknown> })({
      testID: 'scanner-preview',
    });
    expect(shown.type).toBe(CameraView);
    expect(shown.props).toMatchObject({ facing: 'front', testID: 'scanner-preview' });
    // `doMock` registrations outlast the isolated registry, so they are lifted here to keep later
    // loads from hitting them.
    jest.dontMock('react-native-vision-camera');
    jest.dontMock('expo-camera');
  });
});

describe('the device camera pulse in the live vitals', () => {
  it('an answer recorded 20 s into a 96 bpm camera pulse carries hr_source "camera" and that rate (±3)', async () => {
    // Fake timers also take over `Date`, which gives frames and timers one clock. `queueMicrotask`
    // stays real because frame samples are delivered through it; a faked one would hold them back.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      let vitals!: ReturnType<typeof useLiveVitals>;
      function Interview() {
        // The monitor is idle without a heart rate, so the rate has to come from the camera or the
        // estimate. `vitals` is reassigned on each render and thus holds the latest callbacks.
        vitals = useLiveVitals({ sessionId: 's1', isLive: true, monitor: { state: 'idle', hr: null, hrv: null } });
        return createElement(framePreview!, { testID: 'scanner-preview' });
      }
      render(createElement(Interview));
      const video = pulseFrames(96, 20, 11);
      const start = video[0].timestamp / 1e6;
      const shown = Date.now();
      const sources = new Set<string>();
      for (const f of video) {
        // The app's clock (and its once-a-second timers) keeps step with the frames.
        act(() => jest.advanceTimersByTime(Math.max(0, shown + f.timestamp / 1e6 - start - Date.now())));
        mock.frameOutput!.onFrame!(f);
        await flushMicrotasks();
        sources.add(vitals.currentAnswerVitals().hr_source);
      }
      expect(sources).toContain('estimate'); // before the pulse was steady
      const sent = vitals.currentAnswerVitals();
      expect(sent.hr_source).toBe('camera');
      expect(Math.abs(sent.hr_estimate - 96)).toBeLessThanOrEqual(3);
      // Checks that the key itself is absent, which a field set to undefined would not satisfy.
      expect('hrv_rmssd' in sent).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
