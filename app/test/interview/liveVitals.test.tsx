import { act, renderHook } from '@testing-library/react-native';
import {
  CALIBRATION_SECONDS,
  INITIAL_READINGS,
  answerVitals,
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
import * as sessions from '../../services/sessions';

/** A small deterministic uniform source (mulberry32). */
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

const NO_MONITOR: MonitorReading = { state: 'idle', hr: null, hrv: null };

afterEach(() => {
  setRandomSource();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('stress index', () => {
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
  it.each([
    [72.5, 73],
    [14.625, 15],
    [38.45, 38],
    [25.625, 26],
    [71.49, 71],
  ])('whole %p → %p', (x, y) => expect(roundHalfUp(x)).toBe(y));
  it.each([
    [0.456, 0.46],
    [0.1, 0.1],
    [1.005, 1.01],
    [0.8, 0.8],
  ])('two decimals %p → %p', (x, y) => expect(round2(x)).toBe(y));
});

describe('random walk', () => {
  it('randBetween maps the uniform source onto [low, high)', () => {
    setRandomSource(() => 0);
    expect(randBetween(-3, 3.5)).toBe(-3);
    setRandomSource(() => 0.5);
    expect(randBetween(-3, 3.5)).toBe(0.25);
  });

  it('keeps every reading inside its bounds over a long seeded walk', () => {
    setRandomSource(seeded(7));
    let r: Readings = INITIAL_READINGS;
    const lo = { ...r };
    const hi = { ...r };
    for (let i = 0; i < 3000; i++) {
      r = stepReadings(r);
      for (const k of ['hr', 'blink', 'motion', 'lighting'] as const) {
        lo[k] = Math.min(lo[k], r[k]);
        hi[k] = Math.max(hi[k], r[k]);
      }
    }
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
    act(() => jest.advanceTimersByTime(999));
    expect(result.current.readings).toEqual(INITIAL_READINGS);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.readings.hr).toBeCloseTo(74.85, 6);
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current.readings.hr).toBeCloseTo(80.55, 6);
    expect(onStep).toHaveBeenCalledTimes(3);

    rerender({ isLive: false });
    const held = result.current.readings;
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current.readings).toEqual(held);
    expect(onStep).toHaveBeenCalledTimes(3);
  });
});

describe('derived values and answer vitals', () => {
  it('switches heart rate, HRV and source to a live monitor only', () => {
    const r = INITIAL_READINGS;
    expect(deriveVitals(r, { state: 'connected', hr: 80, hrv: 50 })).toMatchObject({
      monitorLive: true,
      hr: 80,
      hrv: 50,
      source: 'device',
      stress: 38,
    });
    expect(deriveVitals(r, { state: 'connected', hr: 0, hrv: 50 })).toMatchObject({
      monitorLive: false,
      hr: 72,
      hrv: null,
      source: 'estimate',
      stress: 15,
    });
    expect(deriveVitals(r, { state: 'error', hr: 90, hrv: 40 })).toMatchObject({ monitorLive: false, hr: 72, source: 'estimate' });
  });

  it('rounds what it sends and leaves out an absent HRV', () => {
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
    expect('hrv_rmssd' in live).toBe(false);
    expect(answerVitals(r, deriveVitals(r, { state: 'connected', hr: 80, hrv: 44 })).hrv_rmssd).toBe(44);
  });
});

describe('resting calibration', () => {
  it('posts the mean resting heart rate after 30 s without an HRV key and ends in done', async () => {
    jest.useFakeTimers();
    setRandomSource(() => 0.5); // hr +0.25 a step
    const post = jest.spyOn(sessions, 'postCalibration').mockResolvedValue(undefined);
    const { result } = renderHook(() => useLiveVitals({ sessionId: 's1', isLive: false, monitor: NO_MONITOR }));
    expect(result.current.phase).toBe('pending');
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
    expect(Object.keys(body).sort()).toEqual(['resting_hr', 'session_id', 'source']);
    // 30 samples climbing by 0.25 from about 72: the mean is 75.6–75.9 whichever clock fires first.
    expect(body).toEqual({ session_id: 's1', resting_hr: 76, source: 'estimate' });
    act(() => jest.advanceTimersByTime(5000));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('averages the monitor HRV over the seconds that had one and sends the source at the end', () => {
    jest.useFakeTimers();
    setRandomSource(() => 0.5);
    const post = jest.spyOn(sessions, 'postCalibration').mockResolvedValue(undefined);
    const { result, rerender } = renderHook(
      (p: { monitor: MonitorReading }) => useLiveVitals({ sessionId: 's2', isLive: false, monitor: p.monitor }),
      { initialProps: { monitor: { state: 'connected', hr: 60, hrv: null } as MonitorReading } },
    );
    act(() => result.current.startCalibration());
    act(() => jest.advanceTimersByTime(10_000)); // 10 s at 60 bpm, no HRV yet
    rerender({ monitor: { state: 'connected', hr: 60, hrv: 40 } });
    act(() => jest.advanceTimersByTime(10_000)); // 10 s with 40 ms
    rerender({ monitor: { state: 'connected', hr: 60, hrv: 51 } });
    act(() => jest.advanceTimersByTime(10_000)); // 10 s with 51 ms
    expect(post).toHaveBeenCalledWith({ session_id: 's2', resting_hr: 60, resting_hrv: 46, source: 'device' });
  });

  it('ends in done even when the post fails, and skipping posts nothing', async () => {
    jest.useFakeTimers();
    const post = jest.spyOn(sessions, 'postCalibration').mockRejectedValue(new Error('offline'));
    const a = renderHook(() => useLiveVitals({ sessionId: 's3', isLive: false, monitor: NO_MONITOR }));
    act(() => a.result.current.startCalibration());
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(a.result.current.phase).toBe('done');
    expect(post).toHaveBeenCalledTimes(1);

    const b = renderHook(() => useLiveVitals({ sessionId: 's4', isLive: false, monitor: NO_MONITOR }));
    act(() => b.result.current.skipCalibration());
    act(() => jest.advanceTimersByTime(31_000));
    expect(b.result.current.phase).toBe('done');
    expect(b.result.current.readings).toEqual(INITIAL_READINGS);
    expect(post).toHaveBeenCalledTimes(1);
  });
});
