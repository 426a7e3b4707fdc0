/**
 * The browser frame reader against a fake <video> (frames on request, as requestVideoFrameCallback
 * gives them) and a fake canvas whose pixels the test paints.
 */
type Colour = [number, number, number];
/**
 * Either one colour for the whole canvas or a function of the canvas pixel, for scenes where the
 * position of the skin matters.
 */
type Paint = Colour | ((x: number, y: number) => Colour);

const SKIN: Colour = [190, 140, 115];
const WALL: Colour = [60, 90, 200];

function fakeBrowser() {
  let paint: Paint = SKIN;
  const drawn: number[] = [];
  const context = {
    // Draws nothing and just counts, so a test can tell a frame that was read and rejected from
    // one that was never read.
    drawImage: () => drawn.push(1),
    getImageData: (_x: number, _y: number, w: number, h: number) => {
      const data = new Uint8ClampedArray(w * h * 4);
      // Alpha is set to 255, and the index is split into column and row: on a 64 px wide canvas,
      // pixel 70 is x 6, y 1.
      for (let i = 0; i < w * h; i++) data.set([...(typeof paint === 'function' ? paint(i % w, Math.floor(i / w)) : paint), 255], i * 4);
      return { data };
    },
  };
  (globalThis as any).document = { createElement: () => ({ width: 0, height: 0, getContext: () => context }) };
  const pending = new Map<number, (now: number) => void>();
  let handles = 0;
  const video = {
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    requestVideoFrameCallback(cb: (now: number) => void) {
      // Handles start at 1, so a truthiness check on a handle works, and a callback stays pending
      // until it is run or cancelled.
      pending.set(++handles, cb);
      return handles;
    },
    cancelVideoFrameCallback(h: number) {
      pending.delete(h);
    },
  };
  return {
    video: video as unknown as HTMLVideoElement,
    pending,
    drawn,
    setPaint: (p: Paint) => (paint = p),
    /** Presents one frame at `now` ms. */
    frame(now: number) {
      // Copies and clears the pending callbacks before running them. A request is good for one
      // frame, and a callback that asks again while running is kept for the next `frame` call
      // instead of being lost or run twice.
      const cbs = [...pending.values()];
      pending.clear();
      cbs.forEach((cb) => cb(now));
    },
  };
}

function load() {
  let mod!: typeof import('../../services/platform/cameraFrames.web');
  // The module keeps its attached video and watchers between calls, so each test loads a fresh
  // copy.
  jest.isolateModules(() => {
    mod = require('../../services/platform/cameraFrames.web');
  });
  return mod;
}

afterEach(() => {
  delete (globalThis as any).document;
});

describe('browser camera frames', () => {
  it('passes on the skin mean of each frame of the attached preview, at most one every 25 ms', () => {
    const b = fakeBrowser();
    const frames = load();
    const source = frames.frameSource();
    expect(source.availability).toBe('available');
    const got: { t: number; r: number; g: number; b: number }[] = [];
    const stop = source.watch((s) => got.push(s));
    frames.attachPreviewVideo(b.video);
    // The gap counts from the last frame passed on, not the last one presented: 66 is 33 ms after
    // 33 and passes, although it follows the skipped 50 by just 16 ms.
    [0, 33, 50, 66, 100].forEach((t) => b.frame(t));
    // 50 ms comes 17 ms after 33: skipped.
    expect(got.map((s) => s.t)).toEqual([0, 33, 66, 100]);
    expect(got[0]).toEqual({ t: 0, r: 190, g: 140, b: 115 });
    stop();
    // Stopping also cancels the outstanding frame request, so the video keeps no callback into the
    // reader.
    expect(b.pending.size).toBe(0);
  });

  it('passes nothing for a frame without enough skin, and stops when the preview goes', () => {
    const b = fakeBrowser();
    const frames = load();
    const got: number[] = [];
    frames.frameSource().watch((s) => got.push(s.t));
    frames.attachPreviewVideo(b.video);
    b.setPaint(WALL);
    b.frame(0);
    expect(got).toEqual([]);
    // One draw shows that the wall frame was read and then refused. The reader also has to ask for
    // another frame after a refusal, or the skin at 40 would never arrive.
    expect(b.drawn).toHaveLength(1);
    b.setPaint(SKIN);
    b.frame(40);
    expect(got).toEqual([40]);
    frames.detachPreviewVideo(b.video);
    expect(b.pending.size).toBe(0);
    b.frame(80);
    expect(got).toEqual([40]);
  });

  it('reads nothing until someone watches, and a newer preview is not detached by an old one', () => {
    const b = fakeBrowser();
    const frames = load();
    frames.attachPreviewVideo(b.video);
    expect(b.pending.size).toBe(0);
    const got: number[] = [];
    frames.frameSource().watch((s) => got.push(s.t));
    expect(b.pending.size).toBe(1);
    // Detaching compares the element itself, so a late cleanup by another preview leaves the
    // current one running.
    frames.detachPreviewVideo({} as HTMLVideoElement);
    b.frame(0);
    expect(got).toEqual([0]);
  });

  it('reads the face the browser detects instead of the centre oval', async () => {
    const b = fakeBrowser();
    // A face at the left edge of the 64 × 48 canvas; the centre is wall.
    b.setPaint((x) => (x < 20 ? SKIN : WALL));
    const boxes: object[] = [];
    (globalThis as any).FaceDetector = class {
      detect() {
        // Returns the same array each time, so a box pushed into it later is found by the next
        // detection.
        return Promise.resolve(boxes);
      }
    };
    try {
      const frames = load();
      const got: number[] = [];
      frames.frameSource().watch((s) => got.push(s.t));
      frames.attachPreviewVideo(b.video);
      b.frame(0); // no face found yet: the centre oval, all wall
      // Detection answers through a promise. Waiting here lets the empty result settle, so the
      // frame at 40 still falls back to the centre oval.
      await Promise.resolve();
      b.frame(40);
      expect(got).toEqual([]);
      // The box covers x 0 to 20 and y 8 to 38 in canvas pixels, which is skin throughout.
      boxes.push({ boundingBox: { x: 0, y: 8, width: 20, height: 30 } });
      // This frame starts the new search but is itself judged before the answer arrives, so it
      // gives no sample; 1140 is the first frame to use the box.
      b.frame(1100); // the detector looks again after a second
      await Promise.resolve();
      b.frame(1140);
      expect(got).toEqual([1140]);
    } finally {
      delete (globalThis as any).FaceDetector;
    }
  });

  it('is unavailable without a document', () => {
    expect(load().frameSource().availability).toBe('unavailable');
  });
});
