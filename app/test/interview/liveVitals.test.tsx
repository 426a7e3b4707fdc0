/*
 * Exercises the live vitals from the pure formulas up to the mounted hook: stress index, rounding,
 * the bounded random walk, the choice of heart-rate source, and the 30-second resting calibration.
 * Hook tests run on fake timers, with a fixed or seeded random source where exact readings matter
 * and a fake camera where a pulse is needed. The camera moves its own clock together with the
 * timers, so samples and ticks stay in step. A connected monitor with a rate takes precedence over
 * a camera pulse, which takes precedence over the simulation, and the same choice decides what
 * answers and calibration send. Frame and random sources are module-wide, so they must be set
 * before the hook runs and handed back afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';
import {
  CALIBRATION_SECONDS,
  INITIAL_READINGS,
  answerVitals,
  calibrationBody,
  deriveVitals,
  randBetween,
  round2,
  roundHalfUp,
  setRandomSource,
  stepReadings,
  stressIndex,
  useLiveVitals,
  type MonitorReading,
  type Readings,
} from '../../services/liveVitals';
import { setFrameSource, type FrameListener } from '../../services/platform/cameraFrames';
import * as sessions from '../../services/sessions';
import { seeded, skinTrace } from '../pulse/synthetic';

const NO_MONITOR: MonitorReading = { state: 'idle', hr: null, hrv: null };

/**
 * A camera that plays a synthetic skin trace on the fake timers: each `advance(ms)` hands the
 * samples up to the new time to the listeners, then runs the timers.
 */
function fakeCamera(trace: ReturnType<typeof skinTrace>) {
  const listeners = new Set<FrameListener>();
  // The clock starts at the first sample's time and is also what now() returns, so sample times
  // and the current time share one base.
  let clock = trace[0].t;
  let next = 0;
  let playing = true;
  setFrameSource({
    availability: 'available',
    watch(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    now: () => clock,
  });
  return {
    listeners,
    // Only the samples stop. The clock and the timers keep moving on later advances, which is how
    // a test lets a camera pulse go stale.
    stop: () => (playing = false),
    advance(ms: number) {
      // Time moves in slices of at most 500 ms so that samples and timers interleave;
      // advance(1200) runs 500, 500 and 200. One big jump would hand over every sample before the
      // first timer fired.
      for (let step = 0; step < ms; step += 500) {
        clock += Math.min(500, ms - step);
        // next survives between calls, so each sample is delivered once and in order. Samples up
        // to the slice's end go out before its timers run, so a tick in that slice can already use
        // them.
        while (playing && next < trace.length && trace[next].t <= clock) {
          const sample = trace[next++];
          listeners.forEach((l) => l(sample));
        }
        act(() => jest.advanceTimersByTime(Math.min(500, ms - step)));
      }
    },
  };
}

// The sources live in the module and not in the hook, so without this a fake camera or fixed
// random value would leak into the next test.
afterEach(() => {
  setFrameSource();
  setRandomSource();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('stress index', () => {
  // The estimate cases fit 0.55, 0.25 and 0.2 as the weights of heart rate, blink and motion: 72
  // bpm gives 0.55·17.5 + 0.25·12 + 0.2·10 = 14.625, and 80 bpm gives 0.55·37.5 + 3 + 2 = 25.625.
  // With a device HRV, half the index comes from HRV, falling from the full 50 at 20 ms to nothing
  // at 80 ms. The bound cases check that extreme readings still end within 0 to 100.
  const cases: [string, Parameters<typeof stressIndex>[0], number][] = [
    ['initial estimate (14.625)', { hr: 72, blink: 18, motion: 0.1, source: 'estimate', hrv: null }, 15],
    ['monitor 80 bpm with 50 ms HRV (38.45)', { hr: 80, blink: 18, motion: 0.1, source: 'device', hrv: 50 }, 38],
    [
      'monitor before its first HRV uses the estimate formula (25.625)',
      { hr: 80, blink: 18, motion: 0.1, source: 'device', hrv: null },
      26,
    ],
    ['HRV ignored when the source is not the device', { hr: 80, blink: 18, motion: 0.1, source: 'estimate', hrv: 50 }, 26],
    ['upper bounds give 100', { hr: 130, blink: 42, motion: 1, source: 'estimate', hrv: null }, 100],
    ['lower bounds give 0', { hr: 55, blink: 8, motion: 0, source: 'estimate', hrv: null }, 0],
    ['HRV of 20 ms or less adds the full half', { hr: 65, blink: 15, motion: 0, source: 'device', hrv: 10 }, 50],
    ['HRV of 80 ms or more adds nothing', { hr: 65, blink: 15, motion: 0, source: 'device', hrv: 95 }, 0],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(stressIndex(input)).toBe(expected);
  });
});

describe('rounding', () => {
  // Halves go up, and the value is rounded in one go: 38.45 becomes 38, where rounding first to
  // 38.5 would have given 39.
  it.each([
    [72.5, 73],
    [14.625, 15],
    [38.45, 38],
    [25.625, 26],
    [71.49, 71],
  ])('whole %p → %p', (x, y) => expect(roundHalfUp(x)).toBe(y));
  // 1.005 is the hard case. In binary floating point 1.005 * 100 is just under 100.5, so a plain
  // Math.round(x * 100) / 100 would return 1 instead of 1.01.
  it.each([
    [0.456, 0.46],
    [0.1, 0.1],
    [1.005, 1.01],
    [0.8, 0.8],
  ])('two decimals %p → %p', (x, y) => expect(round2(x)).toBe(y));
});

describe('random walk', () => {
  // A source value of 0 gives the low end, and 0.5 gives -3 + 0.5 · 6.5 = 0.25. The high end is
  // excluded because the source stays below 1.
  it('randBetween maps the uniform source onto [low, high)', () => {
    setRandomSource(() => 0);
    expect(randBetween(-3, 3.5)).toBe(-3);
    setRandomSource(() => 0.5);
    expect(randBetween(-3, 3.5)).toBe(0.25);
  });

  it('keeps every reading inside its bounds over a long seeded walk', () => {
    setRandomSource(seeded(7));
    let r: Readings = INITIAL_READINGS;
    // lo and hi must be separate copies, since the loop writes the running minimum and maximum
    // into them.
    const lo = { ...r };
    const hi = { ...r };
    for (let i = 0; i < 3000; i++) {
      r = stepReadings(r);
      for (const k of ['hr', 'blink', 'motion', 'lighting'] as const) {
        lo[k] = Math.min(lo[k], r[k]);
        hi[k] = Math.max(hi[k], r[k]);
      }
    }
    // The heart rate must actually reach 130, not just stay under it. A step averages +0.25, so
    // 3000 steps would add about 750 bpm without the ceiling.
    expect([lo.hr, hi.hr]).toEqual([expect.any(Number), 130]);
    expect(lo.hr).toBeGreaterThanOrEqual(55);
    expect(lo.blink).toBeGreaterThanOrEqual(8);
    expect(hi.blink).toBeLessThanOrEqual(42);
    expect(lo.motion).toBeGreaterThanOrEqual(0);
    expect(hi.motion).toBeLessThanOrEqual(1);
    expect(lo.lighting).toBeGreaterThanOrEqual(0.3);
    expect(hi.lighting).toBeLessThanOrEqual(1);
    // The upward drift pushes the heart rate onto its ceiling (checked above as the maximum).
  });

  it('clamps a step at the bounds instead of passing them', () => {
    // The source is uniform below 1, so 0.9999 stands for the largest step. The readings already
    // sit on their bounds, so any change would mean a step got past the clamp.
    setRandomSource(() => 0.9999);
    expect(stepReadings({ hr: 130, blink: 42, motion: 1, lighting: 1 })).toEqual({ hr: 130, blink: 42, motion: 1, lighting: 1 });
    setRandomSource(() => 0);
    expect(stepReadings({ hr: 55, blink: 8, motion: 0, lighting: 0.3 })).toEqual({ hr: 55, blink: 8, motion: 0, lighting: 0.3 });
  });

  it('steps once a second only while recording or calibrating', () => {
    jest.useFakeTimers();
    setRandomSource(() => 0.9); // hr +2.85, blink +1.2, motion +0.082, lighting +0.04 per step
    const onStep = jest.fn();
    const { result, rerender } = renderHook(
      (p: { isLive: boolean }) => useLiveVitals({ sessionId: 's1', isLive: p.isLive, monitor: NO_MONITOR, onStep }),
      { initialProps: { isLive: false } },
    );

    act(() => jest.advanceTimersByTime(10_000));
    expect(result.current.readings).toEqual(INITIAL_READINGS);
    expect(onStep).not.toHaveBeenCalled();

    rerender({ isLive: true });
    // Stopping one millisecond short shows that the first step comes a full second after going
    // live, not at once. Three steps then give 72 + 3 · 2.85 = 80.55.
    act(() => jest.advanceTimersByTime(999));
    expect(result.current.readings).toEqual(INITIAL_READINGS);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.readings.hr).toBeCloseTo(74.85, 6);
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current.readings.hr).toBeCloseTo(80.55, 6);
    expect(onStep).toHaveBeenCalledTimes(3);

    // Leaving the live state freezes the readings where they are; they are neither reset to the
    // initial values nor walked any further.
    rerender({ isLive: false });
    const held = result.current.readings;
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current.readings).toEqual(held);
    expect(onStep).toHaveBeenCalledTimes(3);
  });
});

describe('derived values and answer vitals', () => {
  // A connected monitor counts only with a rate above 0. When it reports 0, its HRV is dropped as
  // well, so an HRV is never paired with a heart rate from another source. A camera rate of 0
  // likewise falls through to the simulated 72. Rows list only the fields they care about, since
  // toMatchObject ignores the rest.
  it.each<[string, MonitorReading, number | null, object]>([
    ['live monitor', { state: 'connected', hr: 80, hrv: 50 }, null, { monitorLive: true, hr: 80, hrv: 50, source: 'device', stress: 38 }],
    ['live monitor wins over the camera', { state: 'connected', hr: 80, hrv: 50 }, 95, { hr: 80, hrv: 50, source: 'device' }],
    [
      'monitor reporting 0',
      { state: 'connected', hr: 0, hrv: 50 },
      null,
      { monitorLive: false, hr: 72, hrv: null, source: 'estimate', stress: 15 },
    ],
    ['monitor in error', { state: 'error', hr: 90, hrv: 40 }, null, { monitorLive: false, hr: 72, source: 'estimate' }],
    // 90 bpm from the camera, no HRV: the heart-rate formula (0.55·62.5 + 0.25·12 + 0.2·10 = 39.375).
    ['camera pulse without a monitor', NO_MONITOR, 90, { monitorLive: false, hr: 90, hrv: null, source: 'camera', stress: 39 }],
    ['camera pulse while the monitor has no rate', { state: 'connected', hr: 0, hrv: 30 }, 64, { hr: 64, hrv: null, source: 'camera' }],
    ['camera without a reading', NO_MONITOR, 0, { hr: 72, source: 'estimate' }],
  ])('%s', (_n, monitor, camera, want) => {
    expect(deriveVitals(INITIAL_READINGS, monitor, camera)).toMatchObject(want);
  });

  it('rounds what it sends and leaves out an absent HRV', () => {
    // The values sit on rounding edges: 72.5 goes to 73, 17.5 to 18, 0.456 to 0.46 and 0.7049 to
    // 0.7.
    const r = { hr: 72.5, blink: 17.5, motion: 0.456, lighting: 0.7049 };
    expect(answerVitals(r, deriveVitals(r, NO_MONITOR))).toEqual({
      hr_estimate: 73,
      blink_rate: 18,
      motion_level: 0.46,
      lighting_quality: 0.7,
      hr_source: 'estimate',
    });
    const live = answerVitals(r, deriveVitals(r, { state: 'connected', hr: 80, hrv: null }));
    expect(live).toMatchObject({ hr_estimate: 80, hr_source: 'device' });
    // The key itself must be missing. toEqual and toMatchObject do not settle that, because
    // toEqual treats a key holding undefined as equal to no key.
    expect('hrv_rmssd' in live).toBe(false);
    expect(answerVitals(r, deriveVitals(r, { state: 'connected', hr: 80, hrv: 44 })).hrv_rmssd).toBe(44);
    expect(answerVitals(r, deriveVitals(r, NO_MONITOR, 88.5))).toEqual({
      hr_estimate: 89,
      blink_rate: 18,
      motion_level: 0.46,
      lighting_quality: 0.7,
      hr_source: 'camera',
    });
  });
});

describe('camera pulse in the live vitals', () => {
  it('takes the heart rate from the camera once its pulse is steady, and gives it back when the frames stop', () => {
    jest.useFakeTimers();
    // A fixed 0.5 raises the simulated rate by 0.25 a second, so after 20 seconds it is only about
    // 77. That lies outside 84 ± 3, so the later check can pass only with the camera's rate.
    setRandomSource(() => 0.5);
    const camera = fakeCamera(skinTrace({ bpm: 84, seconds: 40, seed: 3 }));
    const { result, rerender } = renderHook(
      (p: { monitor: MonitorReading }) => useLiveVitals({ sessionId: 's1', isLive: true, monitor: p.monitor }),
      { initialProps: { monitor: NO_MONITOR } },
    );
    expect(camera.listeners.size).toBe(1);
    // Ten seconds to fill the window and five above the gate: until then, the simulation.
    camera.advance(12_000);
    // After 12 seconds the window is full but the pulse has been above the gate for about two
    // seconds at most, so both the screen and the answer must still use the simulation.
    expect(result.current.source).toBe('estimate');
    expect(result.current.currentAnswerVitals().hr_source).toBe('estimate');
    // This brings the total to 20 seconds, past the 15 needed for the window and the gate.
    camera.advance(8_000);
    expect(result.current.source).toBe('camera');
    expect(Math.abs(result.current.hr - 84)).toBeLessThanOrEqual(3);
    const sent = result.current.currentAnswerVitals();
    expect(sent.hr_source).toBe('camera');
    expect(Math.abs(sent.hr_estimate - 84)).toBeLessThanOrEqual(3);
    expect('hrv_rmssd' in sent).toBe(false);

    // The strap overrides a steady camera pulse at once. No time passes before it is taken away
    // again, so the camera's pulse is still current and takes over without a new wait.
    rerender({ monitor: { state: 'connected', hr: 61, hrv: 45 } });
    expect(result.current).toMatchObject({ source: 'device', hr: 61, hrv: 45 });
    expect(result.current.currentAnswerVitals()).toMatchObject({ hr_source: 'device', hr_estimate: 61, hrv_rmssd: 45 });
    rerender({ monitor: NO_MONITOR });
    expect(result.current.source).toBe('camera');

    // Two seconds without frames must be enough to drop the camera's pulse; an old rate must not
    // go on being sent as a camera reading.
    camera.stop();
    camera.advance(2_000);
    expect(result.current.source).toBe('estimate');
    expect(result.current.currentAnswerVitals().hr_source).toBe('estimate');
  });

  it('never reads a pulse from frames without one', () => {
    jest.useFakeTimers();
    const camera = fakeCamera(skinTrace({ bpm: 0, seconds: 40, seed: 5 }));
    const { result } = renderHook(() => useLiveVitals({ sessionId: 's1', isLive: true, monitor: NO_MONITOR }));
    // Both the displayed source and the one that would be sent are collected every second for 40
    // seconds, so even a brief false pulse seen at one of those checks fails the test.
    const seen = new Set<string>();
    for (let s = 0; s < 40; s++) {
      camera.advance(1000);
      seen.add(result.current.source);
      seen.add(result.current.currentAnswerVitals().hr_source);
    }
    expect([...seen]).toEqual(['estimate']);
  });

  it('stops watching the frames when the visit ends', () => {
    jest.useFakeTimers();
    const camera = fakeCamera(skinTrace({ bpm: 70, seconds: 5 }));
    const { unmount } = renderHook(() => useLiveVitals({ sessionId: 's1', isLive: false, monitor: NO_MONITOR }));
    // The frames are watched although the visit is not live. That lets a pulse become steady
    // before recording or calibration begins; only unmounting ends the subscription here.
    expect(camera.listeners.size).toBe(1);
    unmount();
    expect(camera.listeners.size).toBe(0);
  });
});

describe('resting calibration', () => {
  it('posts the mean resting heart rate after 30 s without an HRV key and ends in done', async () => {
    jest.useFakeTimers();
    setRandomSource(() => 0.5); // hr +0.25 a step
    const post = jest.spyOn(sessions, 'postCalibration').mockResolvedValue(undefined);
    const { result } = renderHook(() => useLiveVitals({ sessionId: 's1', isLive: false, monitor: NO_MONITOR }));
    expect(result.current.phase).toBe('pending');
    // Calibration drives the walk itself: isLive stays false, yet the readings must move once it
    // starts.
    act(() => result.current.startCalibration());
    expect(result.current.phase).toBe('running');
    expect(result.current.countdown).toBe(CALIBRATION_SECONDS);
    act(() => jest.advanceTimersByTime(10_000));
    expect(result.current.countdown).toBe(20);
    expect(post).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(20_000));
    expect(result.current.phase).toBe('done');
    expect(post).toHaveBeenCalledTimes(1);
    const body = post.mock.calls[0][0];
    // The exact key list is checked because the toEqual below would also accept a resting_hrv key
    // holding undefined.
    expect(Object.keys(body).sort()).toEqual(['resting_hr', 'session_id', 'source']);
    // 30 samples climbing by 0.25 from about 72: the mean is 75.6–75.9 whichever clock fires first.
    expect(body).toEqual({ session_id: 's1', resting_hr: 76, source: 'estimate' });
    // Going on past the end shows that the calibration timer has stopped and does not post again.
    act(() => jest.advanceTimersByTime(5000));
    expect(post).toHaveBeenCalledTimes(1);
  });

  // The ten seconds without HRV are left out of the mean: (10 · 40 + 10 · 51) / 20 = 45.5, sent as
  // 46. Counting them as zero would give about 30.
  it('averages the monitor HRV over the seconds that had one and sends the source at the end', () => {
    jest.useFakeTimers();
    setRandomSource(() => 0.5);
    const post = jest.spyOn(sessions, 'postCalibration').mockResolvedValue(undefined);
    const { result, rerender } = renderHook(
      (p: { monitor: MonitorReading }) => useLiveVitals({ sessionId: 's2', isLive: false, monitor: p.monitor }),
      { initialProps: { monitor: { state: 'connected', hr: 60, hrv: null } } },
    );
    act(() => result.current.startCalibration());
    act(() => jest.advanceTimersByTime(10_000)); // 10 s at 60 bpm, no HRV yet
    rerender({ monitor: { state: 'connected', hr: 60, hrv: 40 } });
    act(() => jest.advanceTimersByTime(10_000)); // 10 s with 40 ms
    rerender({ monitor: { state: 'connected', hr: 60, hrv: 51 } });
    act(() => jest.advanceTimersByTime(10_000)); // 10 s with 51 ms
    expect(post).toHaveBeenCalledWith({ session_id: 's2', resting_hr: 60, resting_hrv: 46, source: 'device' });
  });

  // Only samples from the source in use at the end are averaged, so the posted rate matches the
  // posted source. When the camera took over, 66 and 68 give 67; averaging all four samples would
  // give 79.75. With no sample of the final source, the current rate of 75 is used instead.
  it.each<[string, [number, string][], string, number]>([
    [
      'all simulated',
      [
        [70, 'estimate'],
        [74, 'estimate'],
      ],
      'estimate',
      72,
    ],
    [
      'the camera took over: only its seconds count',
      [
        [90, 'estimate'],
        [95, 'estimate'],
        [66, 'camera'],
        [68, 'camera'],
      ],
      'camera',
      67,
    ],
    [
      'the strap took over from the camera',
      [
        [66, 'camera'],
        [58, 'device'],
        [60, 'device'],
      ],
      'device',
      59,
    ],
    [
      'back to the simulation at the end',
      [
        [66, 'camera'],
        [80, 'estimate'],
      ],
      'estimate',
      80,
    ],
    ['no seconds of the final source: the current rate', [[66, 'camera']], 'estimate', 75],
  ])('resting heart rate when the source changed: %s', (_n, samples, source, resting) => {
    // The cast to 'estimate' only satisfies the type checker; the row's real source string is what
    // reaches the function.
    const hr = samples.map(([x, src]) => ({ hr: x, source: src as 'estimate' }));
    expect(calibrationBody('s9', hr, [], 75, source as 'estimate')).toEqual({ session_id: 's9', resting_hr: resting, source });
  });

  it('posts a camera calibration when the camera pulse is steady throughout', () => {
    jest.useFakeTimers();
    const post = jest.spyOn(sessions, 'postCalibration').mockResolvedValue(undefined);
    // The trace has to outlast the 20 seconds of settling plus 30 of calibration. If frames ran
    // out earlier, the source would fall back before the post.
    const camera = fakeCamera(skinTrace({ bpm: 66, seconds: 60, seed: 2 }));
    const { result } = renderHook(() => useLiveVitals({ sessionId: 's5', isLive: false, monitor: NO_MONITOR }));
    camera.advance(20_000);
    expect(result.current.source).toBe('camera');
    act(() => result.current.startCalibration());
    camera.advance(30_000);
    expect(post).toHaveBeenCalledTimes(1);
    const body = post.mock.calls[0][0];
    expect(body.source).toBe('camera');
    expect(Math.abs(body.resting_hr - 66)).toBeLessThanOrEqual(3);
    expect('resting_hrv' in body).toBe(false);
  });

  it('ends in done even when the post fails, and skipping posts nothing', async () => {
    jest.useFakeTimers();
    const post = jest.spyOn(sessions, 'postCalibration').mockRejectedValue(new Error('offline'));
    const a = renderHook(() => useLiveVitals({ sessionId: 's3', isLive: false, monitor: NO_MONITOR }));
    act(() => a.result.current.startCalibration());
    // The async act lets the rejected post settle before the phase is checked. A plain act would
    // return before the promise handlers had run.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(a.result.current.phase).toBe('done');
    expect(post).toHaveBeenCalledTimes(1);

    const b = renderHook(() => useLiveVitals({ sessionId: 's4', isLive: false, monitor: NO_MONITOR }));
    act(() => b.result.current.skipCalibration());
    // 31 seconds is longer than a whole calibration, so a countdown left running after the skip
    // would have posted by now. The single call counted below is still the failed one of the first
    // hook.
    act(() => jest.advanceTimersByTime(31_000));
    expect(b.result.current.phase).toBe('done');
    expect(b.result.current.readings).toEqual(INITIAL_READINGS);
    expect(post).toHaveBeenCalledTimes(1);
  });
});
