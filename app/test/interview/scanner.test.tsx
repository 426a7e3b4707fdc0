/*
 * Renders VitalsScanner with varied props and checks its readouts, colours, heartbeat trace,
 * animation timings and camera preview through test IDs and visible text. The cases start from one
 * set of base props and override what they need, while the pure helpers for colour, figure, period
 * and trace points are tested directly. Animation cases spy on Animated.timing before rendering,
 * because the first animations start on mount. Camera cases install a facility before rendering
 * and then flush pending promises inside act, since loading the camera and asking for permission
 * are both asynchronous. After each test the spies and the camera implementation are reset, as
 * both are shared module state.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import { setCameraImpl, type CameraFacility } from '../../services/platform/camera';
import { stressColor, theme } from '../../services/theme';
import { VitalsScanner, type VitalsScannerProps } from '../../views/VitalsScanner';
import { beatPeriodSeconds, ecgPoints } from '../../views/ecg';
import { heartRateFigure } from '../../views/vitalsWords';
import { deferred, flush } from './bleFakes';

// Icons render as their name: no font loading in tests.
jest.mock('../../views/icons', () => {
  // Required inside the factory because Jest hoists jest.mock above the imports, so the Text
  // imported at the top cannot be used here.
  const { Text: RNText } = require('react-native');
  return { MaterialCommunityIcons: ({ name }: { name: string }) => <RNText>{`icon:${name}`}</RNText> };
});

/**
 * A measured source with no HRV and the camera off. Stress 15 falls in the mint band, so cases
 * that don't set stress stay clear of amber and red.
 */
const BASE: VitalsScannerProps = { hr: 72, hrv: null, stress: 15, isLive: false, source: 'device', cameraActive: false };

/**
 * Flattening merges a style array into one object with later entries winning, so this gives the
 * colour that is really applied.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
/** The trace's drawn path: "M x y x y …" (the polyline's points, as drawn). */
const tracePath = () => screen.getByTestId('scanner-trace').props.d as string;
/**
 * Counts the values at odd positions in the split path that differ from '30.0', the baseline
 * height of the trace. The comparison is on text, so it depends on coordinates being written with
 * one decimal. A flat line gives 0.
 */
const spikes = () =>
  tracePath()
    .split(' ')
    .filter((v, i) => i % 2 === 1 && v !== '30.0').length;

/**
 * Installs a camera whose permission requests are settled by the given function. The returned
 * array is live and grows with each request: after two requests it reads [1, 2].
 */
function fakeCamera(answer: () => Promise<string>) {
  const asked: number[] = [];
  const facility: CameraFacility = {
    requestPermission: () => {
      asked.push(asked.length + 1);
      return answer();
    },
    Preview: ({ testID }) => <Text testID={testID}>PREVIEW</Text>,
  };
  setCameraImpl(async () => facility);
  return asked;
}

// Puts back the real Animated.timing and leaves no camera installed, so a facility from one test
// can't answer in the next.
afterEach(() => {
  jest.restoreAllMocks();
  setCameraImpl(async () => null);
});

describe('stress colour', () => {
  // The bands start at 40 for amber and 70 for red, both inclusive, and are applied to the
  // unrounded value: 69.6 is still amber and 39.5 still mint. NaN falls through to mint.
  it.each([
    [69.6, theme.amber],
    [39.5, theme.mint],
    [70, theme.red],
    [40, theme.amber],
    [0, theme.mint],
    [Number.NaN, theme.mint],
  ])('%p → %s', (stress, colour) => expect(stressColor(stress)).toBe(colour));
});

describe('readouts', () => {
  // Text is rounded but colour is not, so 69.6 shows as "70" in amber and 39.5 as "40" in mint.
  // Zero is treated differently by the two readouts: a heart rate of 0 counts as no reading and
  // shows "--", while an HRV of 0 is a real figure and shows "0" in cyan. The heart rate takes its
  // colour from stress, even when it has no figure.
  it.each<[string, Partial<VitalsScannerProps>, { hr: string; hrv: string; stress: string; hrvColour: string; colour: string }]>([
    [
      'no heart rate',
      { hr: null, stress: 69.6 },
      { hr: '--', hrv: '--', stress: '70', hrvColour: theme.textDisabled, colour: theme.amber },
    ],
    ['heart rate 0', { hr: 0, stress: 39.5 }, { hr: '--', hrv: '--', stress: '40', hrvColour: theme.textDisabled, colour: theme.mint }],
    [
      'fractional heart rate',
      { hr: 72.5, hrv: 0, stress: 70 },
      { hr: '73', hrv: '0', stress: '70', hrvColour: theme.cyan, colour: theme.red },
    ],
    [
      'out-of-range heart rate shown as is',
      { hr: 200, hrv: 41, stress: 12.4 },
      { hr: '200', hrv: '41', stress: '12', hrvColour: theme.cyan, colour: theme.mint },
    ],
  ])('%s', (_n, props, want) => {
    render(<VitalsScanner {...BASE} {...props} />);
    expect(textOf('scanner-hr')).toBe(want.hr);
    expect(textOf('scanner-hrv')).toBe(want.hrv);
    expect(textOf('scanner-stress')).toBe(want.stress);
    expect(colorOf('scanner-hrv')).toBe(want.hrvColour);
    expect(colorOf('scanner-hr')).toBe(want.colour);
    expect(colorOf('scanner-stress')).toBe(want.colour);
  });

  // The source must match exactly, so 'Device' with a capital counts as unmeasured just like
  // 'estimate' or an empty string.
  it.each(['estimate', 'Device', ''])('source %p measures nothing: no figure, no colour, no beat', (source) => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<VitalsScanner {...BASE} hr={130} stress={98} source={source} />);
    for (const id of ['scanner-hr', 'scanner-stress']) {
      expect(textOf(id)).toBe('—');
      expect(colorOf(id)).toBe(theme.textDisabled);
      expect(textOf(`${id}-note`)).toBe('not measured');
    }
    // The props carry 130 and 98, so this catches either number leaking into any text on the view,
    // not only into the two readouts.
    expect(screen.queryByText(/130|98/)).toBeNull();
    expect(spikes()).toBe(0); // a flat line: nothing suggests a pulse
    expect(screen.getByTestId('scanner-heart-still')).toBeTruthy();
    expect(timing).not.toHaveBeenCalled();
  });

  it('a measured source gets the beating trace and the stress colour', () => {
    render(<VitalsScanner {...BASE} source="camera" stress={98} />);
    expect(spikes()).toBeGreaterThan(0);
    expect(colorOf('scanner-stress')).toBe(theme.red);
    expect(screen.queryByTestId('scanner-hr-note')).toBeNull();
  });

  // An unmeasured source discards the number and adds the note, even for a plausible 88. A
  // measured source with 0 gives the dash alone, since something was measuring but had no figure.
  // 64.6 is rounded to 65.
  it.each([
    [88, 'device', 'HR 88'],
    [64.6, 'camera', 'HR 65'],
    [0, 'camera', 'HR —'],
    [88, 'estimate', 'HR — not measured'],
    [88, undefined, 'HR — not measured'],
    [undefined, 'estimate', 'HR — not measured'],
  ])('answer heart rate %p from %p reads %p', (hr, source, text) => expect(heartRateFigure(hr, source)).toBe(text));

  it.each([
    ['device', 'LIVE SENSOR', 'icon:bluetooth', theme.cyan],
    ['camera', 'CAMERA PULSE', 'icon:heart-pulse', theme.cyan],
    // The simulation, and anything unknown, says plainly that nothing is measured.
    ['estimate', 'SIMULATED', 'icon:pulse', theme.textSecondary],
    ['Device', 'SIMULATED', 'icon:pulse', theme.textSecondary],
    ['', 'SIMULATED', 'icon:pulse', theme.textSecondary],
  ])('source %p shows %s', (source, label, icon, colour) => {
    render(<VitalsScanner {...BASE} source={source} />);
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(colour);
    expect(screen.getByText(icon)).toBeTruthy();
  });

  // The line stays mounted in both states and only its opacity changes, which is why it can be
  // looked up by ID while hidden.
  it('hides the scan line unless live', () => {
    const { rerender } = render(<VitalsScanner {...BASE} />);
    expect(StyleSheet.flatten(screen.getByTestId('scanner-scanline').props.style).opacity).toBe(0);
    rerender(<VitalsScanner {...BASE} isLive />);
    expect(StyleSheet.flatten(screen.getByTestId('scanner-scanline').props.style).opacity).toBe(0.9);
  });
});

describe('heartbeat trace', () => {
  // The text holds two identical beats of 11 points, each 160 wide: the peak at 83.2 returns at
  // 243.2. The point 160.0,30.0 appears twice because it ends one beat and starts the next.
  it('gives the 22-point text for 320 × 60', () => {
    const text = ecgPoints(320, 60);
    expect(text).toBe(
      '0.0,30.0 48.0,30.0 57.6,24.0 67.2,30.0 76.8,37.2 83.2,4.8 89.6,42.0 99.2,30.0 118.4,25.2 131.2,30.0 160.0,30.0 ' +
        '160.0,30.0 208.0,30.0 217.6,24.0 227.2,30.0 236.8,37.2 243.2,4.8 249.6,42.0 259.2,30.0 278.4,25.2 291.2,30.0 320.0,30.0',
    );
    expect(text.split(' ')).toHaveLength(22);
  });
});

describe('animations', () => {
  // The period is 60 divided by the heart rate, with the rate held between 40 and 180: 30 is
  // treated as 40 and gives 1.5 s, 200 is treated as 180 and gives a third of a second. Null and 0
  // fall back to 72.
  it.each([
    [null, 60 / 72],
    [0, 60 / 72],
    [30, 1.5],
    [40, 1.5],
    [90, 60 / 90],
    [200, 1 / 3],
  ])('hr %p beats every %p s', (hr, period) => expect(beatPeriodSeconds(hr)).toBeCloseTo(period, 10));

  it('restarts pulse and shift with the new period on any heart-rate change, and sweeps only while live', () => {
    const timing = jest.spyOn(Animated, 'timing');
    // Reduces each started animation to its target and its whole milliseconds, so 60/72 s becomes
    // 833. The entry with target 1 is the pulse and the one with -160 the shift, which moves the
    // trace by the width of one beat so that a repeat lines up.
    const durations = () => timing.mock.calls.map(([, cfg]) => [cfg.toValue, Math.round(cfg.duration ?? 0)]);
    const { rerender, unmount } = render(<VitalsScanner {...BASE} hr={null} />);
    expect(durations()).toEqual([
      [1, 833],
      [-160, 833],
    ]);
    timing.mockClear();
    rerender(<VitalsScanner {...BASE} hr={30} />);
    // 30 and 30.4 both give 1500 ms, yet each change starts a new pair. The restart follows the
    // heart rate itself, not the period worked out from it.
    rerender(<VitalsScanner {...BASE} hr={30.4} />);
    expect(durations()).toEqual([
      [1, 1500],
      [-160, 1500],
      [1, 1500],
      [-160, 1500],
    ]);
    timing.mockClear();
    rerender(<VitalsScanner {...BASE} hr={30.4} isLive />);
    // Going live starts the sweep alone. Pulse and shift are not started again, so the heartbeat
    // doesn't jump.
    expect(durations()).toEqual([[1, 2200]]);
    timing.mockClear();
    rerender(<VitalsScanner {...BASE} hr={30.4} isLive={false} />);
    expect(durations()).toEqual([]);
    unmount();
  });
});

describe('camera preview', () => {
  it('shows the preview only while active and granted', async () => {
    const asked = fakeCamera(async () => 'granted');
    const { rerender } = render(<VitalsScanner {...BASE} cameraActive />);
    // Lets the camera load and the permission answer arrive inside act, so the state updates they
    // cause are rendered before the check.
    await act(flush);
    expect(screen.getByTestId('scanner-preview')).toBeTruthy();
    rerender(<VitalsScanner {...BASE} cameraActive={false} />);
    expect(screen.queryByTestId('scanner-preview')).toBeNull();
    expect(screen.getByTestId('scanner-dark')).toBeTruthy();
    rerender(<VitalsScanner {...BASE} cameraActive />);
    await act(flush);
    expect(screen.getByTestId('scanner-preview')).toBeTruthy();
    // Turning the camera on again asks again; the first grant is not reused.
    expect(asked).toEqual([1, 2]);
  });

  it('keeps the dark fill when refused, and says so, or when there is no camera', async () => {
    fakeCamera(async () => 'denied');
    const a = render(<VitalsScanner {...BASE} cameraActive />);
    await act(flush);
    expect(screen.queryByTestId('scanner-preview')).toBeNull();
    expect(screen.getByTestId('scanner-camera-denied')).toHaveTextContent(/Camera access was refused/);
    // The first view is removed before the camera is replaced, so the queries below see only the
    // second one.
    a.unmount();
    setCameraImpl(async () => {
      throw new Error('no camera module');
    });
    render(<VitalsScanner {...BASE} cameraActive />);
    await act(flush);
    expect(screen.getByTestId('scanner-dark')).toBeTruthy();
    // A camera that fails to load is not reported as a refusal: the view stays dark without the
    // message.
    expect(screen.queryByTestId('scanner-camera-denied')).toBeNull();
  });

  it('discards a permission answer that arrives after the camera was turned off', async () => {
    // Held open by the test, so the answer can be made to arrive after the camera has been
    // switched off.
    const answer = deferred<string>();
    fakeCamera(() => answer.promise);
    const { rerender } = render(<VitalsScanner {...BASE} cameraActive />);
    await act(flush);
    rerender(<VitalsScanner {...BASE} cameraActive={false} />);
    await act(async () => {
      answer.resolve('granted');
      await flush();
    });
    rerender(<VitalsScanner {...BASE} cameraActive={false} />);
    expect(screen.queryByTestId('scanner-preview')).toBeNull();
  });
});
