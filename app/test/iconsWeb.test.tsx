/**
 * @jest-environment jsdom
 */
// The web build's drawing: the views' SVG elements become the page's own SVG elements, and the
// icons reach the page as pictures screen readers skip, or as named images; React reports no
// property the DOM does not know (a native-only prop would be one).
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Platform } from 'react-native';

// Points imports of the SVG module at its web version, so the icons loaded further down draw DOM
// elements instead of native ones.
jest.mock('../views/svg', () => jest.requireActual('../views/svg.web'));

let root: Root;
let host: HTMLElement;
let errors: jest.SpyInstance;
const realOS = Platform.OS;

beforeEach(() => {
  // The property is redefined as configurable so that afterEach can redefine it once more with the
  // real value saved above.
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  // React looks for this flag when act is used. Without it React logs an error, and the check in
  // afterEach would then fail the test.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The spy only listens: messages are still printed, and their arguments are kept for afterEach.
  errors = jest.spyOn(console, 'error');
});
// Unmounting comes first so that errors raised by it are recorded too. The calls are picked up
// before mockRestore clears the spy's record, and the check runs last so that a failure still
// leaves the page, the platform and the console restored.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  const reported = errors.mock.calls;
  errors.mockRestore();
  expect(reported).toEqual([]);
});

/**
 * Rendering inside act means the DOM is up to date when this returns, so tests can query it on the
 * next line.
 */
const show = (node: React.ReactNode) => act(() => root.render(node));

describe('web SVG elements', () => {
  it('are the DOM SVG elements with their attributes, testID as data-testid', () => {
    const {
      default: Svg,
      Defs,
      LinearGradient,
      Polyline,
      Stop,
    } = jest.requireActual<typeof import('../views/svg.web')>('../views/svg.web');
    show(
      <Svg width={120} height={40} testID="trace">
        <Defs>
          <LinearGradient id="g" x1="0" y1="0" x2="120" y2="0" gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor="#ff0000" stopOpacity={1} />
            <Stop offset="0.5" stopColor="#ff0000" stopOpacity={0.25} />
          </LinearGradient>
        </Defs>
        <Polyline points="0,20 60,5 120,20" fill="none" stroke="url(#g)" strokeWidth={2} />
      </Svg>,
    );
    const svg = host.querySelector('svg[data-testid="trace"]')!;
    // An element of the same name in the HTML namespace would have these attributes too but would
    // not be drawn as a picture.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['120', '40']);
    expect(svg.querySelector('defs > linearGradient#g')?.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    // The second stop shows the renaming: stopOpacity={0.25} arrives as the attribute stop-opacity
    // with the text "0.25".
    const stop = svg.querySelectorAll('stop')[1];
    expect([stop.getAttribute('offset'), stop.getAttribute('stop-color'), stop.getAttribute('stop-opacity')]).toEqual([
      '0.5',
      '#ff0000',
      '0.25',
    ]);
    const line = svg.querySelector('polyline')!;
    expect([line.getAttribute('points'), line.getAttribute('stroke'), line.getAttribute('stroke-width')]).toEqual([
      '0,20 60,5 120,20',
      'url(#g)',
      '2',
    ]);
  });
});

describe('icons on the web', () => {
  // The two cases mirror each other. Without a label the icon is hidden and has no role; with one
  // it is an image of that name and not hidden. A null stands for an attribute that is absent.
  it.each([
    ['decorative', {}, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['named', { accessibilityLabel: 'Measured' }, { 'aria-hidden': null, role: 'img', 'aria-label': 'Measured' }],
  ])('a %s icon is an svg of its size and colour, %o for screen readers', (_kind, extra, expected) => {
    // Loaded inside the test, once Platform.OS has been set to "web", and drawing through the web
    // SVG module set up by the mock above.
    const { Feather } = jest.requireActual<typeof import('../views/icons')>('../views/icons');
    const { featherPaths, ICON_GRID } = jest.requireActual<typeof import('../views/iconPaths')>('../views/iconPaths');
    show(<Feather name="share-2" size={15} color="#fbbf24" testID="share" {...extra} />);
    const svg = host.querySelector('svg[data-testid="share"]')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '15',
      '15',
      `0 0 ${ICON_GRID} ${ICON_GRID}`,
    ]);
    const path = svg.querySelector('path')!;
    expect([path.getAttribute('d'), path.getAttribute('fill')]).toEqual([featherPaths['share-2'], '#fbbf24']);
    expect({
      'aria-hidden': svg.getAttribute('aria-hidden'),
      role: svg.getAttribute('role'),
      'aria-label': svg.getAttribute('aria-label'),
    }).toEqual(expected);
  });
});

describe('web key-value store', () => {
  it('keeps values in localStorage under the keys AsyncStorage used, and a refusing storage rejects', async () => {
    const { keyValue } = jest.requireActual<typeof import('../services/platform/keyValue.web')>('../services/platform/keyValue.web');
    // Written straight to localStorage and then read through the store, which shows that keys are
    // used as they are: "avatar:7" gets no prefix, so values saved earlier are still found.
    window.localStorage.setItem('avatar:7', 'data:cached-before');
    expect(await keyValue.getItem('avatar:7')).toBe('data:cached-before');
    await keyValue.setItem('avatar:8', 'data:new');
    expect(window.localStorage.getItem('avatar:8')).toBe('data:new');
    await keyValue.removeItem('avatar:7');
    expect(window.localStorage.getItem('avatar:7')).toBeNull();
    expect(await keyValue.getItem('missing')).toBeNull();

    // The spy goes on the prototype because that is where setItem lives; assigning to localStorage
    // itself would be taken as storing an item. The failure must come back as a rejected promise,
    // since a direct throw would never reach the rejects check.
    const full = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(keyValue.setItem('avatar:9', 'data:x')).rejects.toThrow('full');
    full.mockRestore();
  });
});
