/*
 * Drives the consent screen through the real router with a signed-in user, a fake backend and
 * simulated presses. Each test starts with `openConsent`, which waits until the screen is up, and
 * then reads accessibility props and styles by test id. Element lookups are functions and not
 * stored nodes, so every check sees the latest render. The checks follow the path from four
 * separate acknowledgements to one request, and then to the tabs or back to an enabled button.
 */
import { screen, t } from './routerHarness';

const press = (id: string) => t.lib.fireEvent.press(screen.getByTestId(id));
const agree = () => screen.getByTestId('consent-agree-btn');
const isDisabled = () => agree().props.accessibilityState?.disabled === true;
/**
 * Merges a possibly nested style array from left to right, so a later opacity wins as it does in
 * React Native. Falsy entries from conditional styles are dropped, and a style without opacity
 * counts as 1.
 */
const flatOpacity = () => {
  const style = agree().props.style;
  const flat = Array.isArray(style) ? Object.assign({}, ...style.flat(Infinity).filter(Boolean)) : style;
  return flat?.opacity ?? 1;
};
const checkedOf = (id: string) => screen.getByTestId(`consent-ack-${id}`).props.accessibilityState?.checked;
const IDS = ['a1', 'a2', 'a3', 'a4'];
/** The icons drawn in a row's box, by name. */
const ticksOf = (id: string) =>
  screen
    .getByTestId(`consent-check-${id}`)
    // The router loads the screens in a module registry of its own: the component is known by its name.
    .findAll((n) => typeof n.type !== 'string' && (n.type as { displayName?: string }).displayName === 'MaterialCommunityIcons')
    .map((n) => n.props.name);

/**
 * Stores and backend must be in place before the router renders, because the start at "/" reads
 * the token and asks `/auth/me`. Entries in `routes` are spread last and can therefore replace the
 * default reply.
 */
async function openConsent(user: Record<string, unknown> = { id: 1, name: 'Ann' }, routes = {}) {
  t.installStores({ access_token: 'tok' });
  const backend = t.fakeBackend({ 'GET /auth/me': { status: 200, body: user }, ...routes });
  t.lib.renderRouter('./screens', { initialUrl: '/' });
  await screen.findByTestId('consent-agree-btn');
  return backend;
}

describe('Consent', () => {
  it('shows the four acknowledgements in order and welcomes the user by name', async () => {
    await openConsent();
    expect(screen.getByText('ETHICAL USE & CONSENT')).toBeTruthy();
    expect(screen.getByText('Welcome, Ann. Please review & acknowledge.')).toBeTruthy();
    expect(screen.getByText('NOT ADMISSIBLE AS PROOF')).toBeTruthy();
    expect(screen.getByText(/I understand this tool does NOT detect lies/)).toBeTruthy();
    // The pattern matches the row ids only, and the result comes in render order, so the
    // comparison checks the order as well as the presence.
    const rows = screen.getAllByTestId(/^consent-ack-a[1-4]$/).map((r) => r.props.testID);
    expect(rows).toEqual(IDS.map((id) => `consent-ack-${id}`));
    expect(screen.getByText('I AGREE — CONTINUE')).toBeTruthy();
  });

  it('a user without a name sees "Welcome, " directly followed by the rest', async () => {
    await openConsent({ id: 2 });
    expect(screen.getByText('Welcome, . Please review & acknowledge.')).toBeTruthy();
  });

  it('enables agree only with all four on; dims it to 60 % otherwise (its label still readable)', async () => {
    await openConsent();
    expect(isDisabled()).toBe(true);
    expect(flatOpacity()).toBe(0.6);
    for (const id of IDS) press(`consent-ack-${id}`);
    expect(isDisabled()).toBe(false);
    expect(flatOpacity()).toBe(1);
    // Switching a single row off again must disable the button, so the state follows the rows and
    // does not latch once all four were on.
    press('consent-ack-a2');
    expect(isDisabled()).toBe(true);
    expect(checkedOf('a2')).toBe(false);
  });

  it.each([
    [' ', true],
    ['Spacebar', true],
    ['a', false],
  ])('the key %p toggles a row: %p', async (key, toggles) => {
    await openConsent();
    const prevented: string[] = [];
    // The fake event records its key when its default is prevented. Space scrolls a web page by
    // default, so a handled key must suppress that, while "a" must keep its normal effect.
    t.lib.fireEvent(screen.getByTestId('consent-ack-a3'), 'keyDown', { key, preventDefault: () => prevented.push(key) });
    expect(checkedOf('a3')).toBe(toggles);
    expect(prevented).toEqual(toggles ? [key] : []);
  });

  it('each row is one checkbox that tells its checked state; tapping twice leaves it off', async () => {
    await openConsent();
    for (const id of IDS) {
      const row = screen.getByTestId(`consent-ack-${id}`);
      expect(row.props.accessibilityRole).toBe('checkbox');
      expect(checkedOf(id)).toBe(false);
    }
    press('consent-ack-a1');
    expect(checkedOf('a1')).toBe(true);
    // The drawn icon is checked next to the accessibility state, because the two could drift
    // apart.
    expect(ticksOf('a1')).toEqual(['check']);
    expect(checkedOf('a3')).toBe(false);
    press('consent-ack-a1');
    expect(checkedOf('a1')).toBe(false);
    expect(ticksOf('a1')).toEqual([]);
    // nothing inside a row takes focus of its own: the row is its only tab stop
    const row = screen.getByTestId('consent-ack-a1');
    // The row itself is left out of the search, as it is meant to be focusable.
    expect(row.findAll((n) => n !== row && (n.props.accessible === true || n.props.focusable === true))).toEqual([]);
  });

  it('agreeing posts the consent, shows a spinner meanwhile and opens the tabs', async () => {
    // Assigned when the request arrives. Until the test calls it, the reply is pending, which
    // holds the screen in its busy state.
    let release!: () => void;
    const backend = await openConsent(undefined, {
      'POST /auth/consent': () => new Promise((r) => (release = () => r({ status: 200, body: {} }))),
    });
    for (const id of IDS) press(`consent-ack-${id}`);
    press('consent-agree-btn');
    await screen.findByTestId('consent-agree-btn-spinner');
    expect(isDisabled()).toBe(true);
    // A second press while the request is open. The single body expected at the end of the test
    // shows that it sends nothing.
    press('consent-agree-btn');
    release();
    expect(await screen.findAllByText('DASHBOARD')).not.toHaveLength(0);
    expect(backend.sent('POST /auth/consent').map((r) => r.body)).toEqual([{ agreed: true }]);
  });

  it('a failed consent shows nothing and leaves all four on with the button enabled', async () => {
    const backend = await openConsent(undefined, { 'POST /auth/consent': { status: 500, body: { detail: 'down' } } });
    for (const id of IDS) press(`consent-ack-${id}`);
    press('consent-agree-btn');
    await t.lib.waitFor(() => expect(backend.sent('POST /auth/consent')).toHaveLength(1));
    // Waiting for the request first matters: the button is also enabled before the press takes
    // effect, so this check alone could pass too early.
    await t.lib.waitFor(() => expect(isDisabled()).toBe(false));
    expect(screen.queryByText('down')).toBeNull();
    for (const id of IDS) expect(checkedOf(id)).toBe(true);
    // The failure must not move the user on; the screen stays where another press can try again.
    expect(screen).toHavePathname('/consent');
  });
});
