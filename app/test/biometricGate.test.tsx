/*
 * Checks when the biometric gate covers the app, when it opens a device prompt and when it offers
 * signing out. A table of scripted steps drives most of it: each step feeds one event into fake
 * app-state, biometrics or storage adapters, lets pending promises run, then compares the overlay
 * and the running prompt count. The remaining tests cover what a table cannot express: children
 * keeping their state, a slow flag read, unsubscribing, and the gate working with the auth
 * provider. The fakes must be installed before the gate is rendered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { TOKEN_KEY } from '../services/api';
import { AuthProvider, useAuth } from '../services/auth';
import { LOCK_FLAG_KEY } from '../services/biometricLock';
import { setAppStateImpl } from '../services/platform/appState';
import { setBiometricsImpl } from '../services/platform/biometrics';
import { setSecureStoreImpl, type SecureStoreAdapter } from '../services/platform/secureStore';
import { BiometricGate } from '../views/BiometricGate';
import { fakeBackend } from './authFakes';
import { fakeAppState, fakeBiometrics, fakeSecureStore } from './lockFakes';

/**
 * The three app states are emitted to the gate, 'pass' and 'fail' answer the prompt that is open,
 * and the two flag actions change the store without telling the gate.
 */
type Action = 'start' | 'active' | 'inactive' | 'background' | 'unlock' | 'unlock twice' | 'pass' | 'fail' | 'flag on' | 'flag off';
/** An action, then what must hold after it: overlay shown, prompts opened so far. */
type Step = [Action, boolean, number];

/**
 * Without flag the store has no lock entry at all, which differs from holding a value other than
 * '1'. initialState falls back to 'active'.
 */
interface Case {
  name: string;
  flag?: string;
  device?: { hardware?: boolean; enrolled?: boolean };
  initialState?: 'active' | 'inactive' | 'background';
  steps: Step[];
}

/**
 * Prompt counts are running totals. In the case of inactive then background, the overlay goes up
 * at 'inactive' with the count still 1, 'background' adds nothing, and 'active' raises it to 2:
 * leaving locks, and only the return prompts. Without enrolled biometrics, leaving still locks on
 * the flag alone, and the return clears the overlay with the count at 0. While a prompt is open,
 * neither a return nor UNLOCK may raise the count.
 */
const cases: Case[] = [
  {
    name: 'flag off never locks, whatever the app state does',
    steps: [
      ['start', false, 0],
      ['background', false, 0],
      ['active', false, 0],
      ['inactive', false, 0],
      ['background', false, 0],
      ['active', false, 0],
    ],
  },
  {
    name: 'flag on at start locks and prompts once by itself',
    flag: '1',
    steps: [
      ['start', true, 1],
      ['pass', false, 1],
    ],
  },
  {
    name: 'a cancelled prompt keeps the overlay; UNLOCK opens a new one',
    flag: '1',
    steps: [
      ['start', true, 1],
      ['fail', true, 1],
      ['unlock', true, 2],
      ['fail', true, 2],
      ['unlock', true, 3],
      ['pass', false, 3],
    ],
  },
  {
    name: 'background then active locks while away and prompts on return',
    flag: '1',
    steps: [
      ['start', true, 1],
      ['pass', false, 1],
      ['background', true, 1],
      ['active', true, 2],
      ['pass', false, 2],
    ],
  },
  {
    name: 'inactive then background counts as leaving; the return prompts once',
    flag: '1',
    steps: [
      ['start', true, 1],
      ['pass', false, 1],
      ['inactive', true, 1],
      ['background', true, 1],
      ['active', true, 2],
      ['pass', false, 2],
    ],
  },
  {
    name: 'a return to the foreground while the prompt is open starts no second prompt',
    flag: '1',
    steps: [
      ['start', true, 1],
      ['inactive', true, 1],
      ['active', true, 1],
      ['background', true, 1],
      ['active', true, 1],
      ['pass', false, 1],
    ],
  },
  {
    name: 'UNLOCK pressed twice quickly opens one prompt',
    flag: '1',
    steps: [
      ['start', true, 1],
      ['fail', true, 1],
      ['unlock twice', true, 2],
      ['pass', false, 2],
    ],
  },
  {
    name: 'UNLOCK while the start prompt is still open does nothing',
    flag: '1',
    steps: [
      ['start', true, 1],
      ['unlock', true, 1],
      ['pass', false, 1],
    ],
  },
  {
    name: 'flag on but no enrolled biometrics: the overlay clears at once without a device prompt',
    flag: '1',
    device: { enrolled: false },
    steps: [
      ['start', false, 0],
      ['background', true, 0],
      ['active', false, 0],
    ],
  },
  {
    name: 'a stored value other than "1" counts as off',
    flag: 'true',
    steps: [
      ['start', false, 0],
      ['background', false, 0],
      ['active', false, 0],
    ],
  },
  {
    name: 'the flag is read afresh: switched on later, it locks at the next leave; switched off, leaves no longer lock',
    steps: [
      ['start', false, 0],
      ['flag on', false, 0],
      ['background', true, 0],
      ['active', true, 1],
      ['pass', false, 1],
      ['flag off', false, 1],
      ['background', false, 1],
      ['active', false, 1],
    ],
  },
  {
    name: 'a gate created in the background still locks and prompts at once',
    flag: '1',
    initialState: 'background',
    steps: [
      ['start', true, 1],
      ['active', true, 1],
      ['pass', false, 1],
    ],
  },
];

async function settle() {
  await act(async () => {
    // Each await lets one round of queued promise callbacks run. Twenty rounds must outlast the
    // longest chain of store reads and prompt answers; a longer chain would need more. Timers are
    // not advanced.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Installs all three adapters, so it has to run before render. When store is passed, the gate
 * reads from that one, and the returned secure is not what it sees.
 */
function setup(c: Pick<Case, 'flag' | 'device' | 'initialState'>, store?: SecureStoreAdapter) {
  const secure = fakeSecureStore(c.flag === undefined ? {} : { [LOCK_FLAG_KEY]: c.flag });
  const bio = fakeBiometrics(c.device);
  const app = fakeAppState(c.initialState ?? 'active');
  setSecureStoreImpl(store ?? secure.store);
  setBiometricsImpl(bio.adapter);
  setAppStateImpl(app.adapter);
  return { secure, bio, app };
}

describe('BiometricGate transitions', () => {
  // Pairing each case with its name lets %s print the name as the test title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { secure, bio, app } = setup(c);
    for (const [i, [action, overlay, prompts]] of c.steps.entries()) {
      if (action === 'start')
        render(
          <BiometricGate>
            <Text>app content</Text>
          </BiometricGate>,
        );
      await act(async () => {
        switch (action) {
          // Rendering was done just above, outside this act, so nothing is left to trigger here.
          case 'start':
            break;
          case 'active':
          case 'inactive':
          case 'background':
            app.emit(action);
            break;
          case 'unlock':
            fireEvent.press(screen.getByTestId('biometric-unlock'));
            break;
          case 'unlock twice':
            // Nothing is awaited between the two presses, so no promise started by the first can
            // settle before the second. The gate must already know by then that a prompt is under
            // way.
            fireEvent.press(screen.getByTestId('biometric-unlock'));
            fireEvent.press(screen.getByTestId('biometric-unlock'));
            break;
          case 'pass':
          case 'fail':
            bio.answer(action === 'pass');
            break;
          case 'flag on':
            // Written straight into the store, so the gate gets no notice. The overlay stays down
            // until the next leave reads the flag again.
            secure.data.set(LOCK_FLAG_KEY, '1');
            break;
          case 'flag off':
            secure.data.delete(LOCK_FLAG_KEY);
            break;
        }
      });
      await settle();
      const where = `step ${i + 1} (${action})`;
      // where stands on both sides so that it never causes a failure itself but names the failing
      // step in the diff.
      expect({ where, overlay: screen.queryByText('Veyrin is locked') !== null, prompts: bio.prompts.length }).toEqual({
        where,
        overlay,
        prompts,
      });
      // The app itself is always drawn beneath, hidden from assistive technology while locked.
      expect(screen.getByText('app content', { includeHiddenElements: true })).toBeTruthy();
      // The plain query skips hidden elements, so it must come back empty exactly when the overlay
      // is expected.
      expect(screen.queryByText('app content') === null).toBe(overlay);
    }
    expect(bio.prompts.every((p) => p.options.promptMessage === 'Unlock Veyrin')).toBe(true);
  });
});

describe('BiometricGate overlay', () => {
  it('shows its texts and UNLOCK, and keeps the screens beneath mounted with their state', async () => {
    const { bio, app } = setup({ flag: '1' });
    // Counts how often Counter is mounted. If the gate dropped its children while locked,
    // unlocking would mount it again, giving 2 here and resetting the number on screen to 0.
    let mounts = 0;
    function Counter() {
      const [n, setN] = useState(0);
      useEffect(() => {
        mounts += 1;
      }, []);
      return (
        <Pressable testID="count" onPress={() => setN(n + 1)}>
          <Text>count {n}</Text>
        </Pressable>
      );
    }
    render(
      <BiometricGate>
        <Counter />
      </BiometricGate>,
    );
    await settle();
    expect(screen.getByText('Veyrin is locked')).toBeTruthy();
    // The button is mounted under the overlay but hidden, so an ordinary query must not find it.
    expect(screen.queryByTestId('count')).toBeNull();
    expect(screen.getByText('Verify your identity to continue')).toBeTruthy();
    expect(screen.getByText('UNLOCK')).toBeTruthy();
    await act(async () => bio.answer(true));
    await settle();
    // Two presses take the number from 0 to 2 before the app leaves, which gives the later check a
    // state that could be lost.
    fireEvent.press(screen.getByTestId('count'));
    fireEvent.press(screen.getByTestId('count'));
    await act(async () => app.emit('background'));
    await settle();
    expect(screen.getByText('Veyrin is locked')).toBeTruthy();
    await act(async () => app.emit('active'));
    await settle();
    await act(async () => bio.answer(true));
    await settle();
    expect(screen.queryByText('Veyrin is locked')).toBeNull();
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('a flag read that ends after the app is active again locks without a prompt', async () => {
    const secure = fakeSecureStore({ [LOCK_FLAG_KEY]: '1' });
    const pending: Array<() => void> = [];
    let holdReads = false;
    const slowStore: SecureStoreAdapter = {
      ...secure.store,
      // While holdReads is set, a read stays open until its function in pending is called, and
      // only then is the real store asked. This allows app-state events to overtake the read.
      getItem: (k) =>
        holdReads ? new Promise((resolve) => pending.push(() => resolve(secure.store.getItem(k)))) : secure.store.getItem(k),
    };
    // The flag sits in the secure store created above, which slowStore wraps. The empty case only
    // leaves setup's own, unused store blank.
    const { bio, app } = setup({}, slowStore);
    render(
      <BiometricGate>
        <Text>app content</Text>
      </BiometricGate>,
    );
    await settle();
    await act(async () => bio.answer(true));
    await settle();
    expect(screen.queryByText('Veyrin is locked')).toBeNull();

    holdReads = true;
    // Both events fire before the read started by leaving can finish, so the app is already active
    // when the flag's value arrives.
    await act(async () => {
      app.emit('background');
      app.emit('active');
    });
    await settle();
    // With the flag still unread, the gate does not lock on suspicion.
    expect(screen.queryByText('Veyrin is locked')).toBeNull();
    // Reads are let through again before the release, so any read that follows does not get stuck.
    // splice(0) empties the list as it hands the functions over.
    holdReads = false;
    await act(async () => pending.splice(0).forEach((release) => release()));
    await settle();
    expect(screen.getByText('Veyrin is locked')).toBeTruthy();
    // Still only the start-up prompt. The return to the foreground passed while nothing was
    // locked, so the late lock has no event left to open a prompt, and the user has to press
    // UNLOCK, which brings the count to 2.
    expect(bio.prompts).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('biometric-unlock')));
    await settle();
    expect(bio.prompts).toHaveLength(2);
  });

  it('stops listening to the app state when it goes away', async () => {
    const { app } = setup({});
    const view = render(
      <BiometricGate>
        <Text>app content</Text>
      </BiometricGate>,
    );
    await settle();
    // The gate listens even with the flag off, because the flag can be switched on later. A
    // listener left behind after unmounting would keep reacting for a gate that is gone.
    expect(app.listenerCount()).toBe(1);
    view.unmount();
    expect(app.listenerCount()).toBe(0);
  });
});

describe('BiometricGate sign out', () => {
  const ME = { id: 7, email: 'jo@example.com', name: 'Jo', role: 'user', consent_given: true };

  function Who() {
    const { user } = useAuth();
    // Shows the provider's three user states as text, so the tests can read the sign-in state
    // through the gate's children.
    return <Text>{user ? `signed in as ${user.name}` : user === null ? 'signed out' : 'checking'}</Text>;
  }

  // The lock flag is on in either case. The token also decides the backend's answer: with one the
  // check yields ME, with null it gets a 401 and ends signed out.
  async function start(token: string | null) {
    const secure = fakeSecureStore({ [LOCK_FLAG_KEY]: '1', ...(token ? { [TOKEN_KEY]: token } : {}) });
    const bio = fakeBiometrics();
    setSecureStoreImpl(secure.store);
    setBiometricsImpl(bio.adapter);
    setAppStateImpl(fakeAppState('active').adapter);
    const backend = fakeBackend({
      'GET /auth/me': token ? { status: 200, body: ME } : { status: 401, body: { detail: 'Not signed in' } },
      'POST /auth/logout': { status: 200, body: { ok: true } },
    });
    // Here the gate sits inside the provider and can sign out through it. The tests above render
    // it without one, so the gate must cope with both, although useAuth throws outside a provider.
    render(
      <AuthProvider>
        <BiometricGate>
          <Who />
        </BiometricGate>
      </AuthProvider>,
    );
    await settle();
    return { secure, bio, backend };
  }

  it('is offered only after a failed unlock; it removes the token, keeps the lock flag and lifts the overlay', async () => {
    const { secure, bio, backend } = await start('tok');
    // The name is drawn beneath the overlay, so the query has to include hidden elements. Waiting
    // for it also makes sure a user is known before the offer is tested.
    await waitFor(() => expect(screen.getByText('signed in as Jo', { includeHiddenElements: true })).toBeTruthy());
    expect(screen.getByText('Veyrin is locked')).toBeTruthy();
    // Being locked and signed in is not enough: the offer appears only once the prompt has failed.
    expect(screen.queryByTestId('biometric-signout')).toBeNull();

    await act(async () => bio.answer(false));
    await settle();
    fireEvent.press(screen.getByTestId('biometric-signout'));
    await settle();
    // Signing out takes several asynchronous steps, and the overlay goes away without any unlock
    // having passed.
    await waitFor(() => expect(screen.queryByText('Veyrin is locked')).toBeNull());
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(secure.data.has(TOKEN_KEY)).toBe(false);
    // Only the token goes. The lock setting stays in the store, so signing out does not switch the
    // lock off.
    expect(secure.data.get(LOCK_FLAG_KEY)).toBe('1');
    expect(backend.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/auth/logout']);
  });

  it('an unlock that passes after a failure takes the offer away', async () => {
    const { bio } = await start('tok');
    await act(async () => bio.answer(false));
    await settle();
    expect(screen.getByTestId('biometric-signout')).toBeTruthy();
    // The earlier failure does not block another try: UNLOCK opens a second prompt while the
    // sign-out offer is showing.
    fireEvent.press(screen.getByTestId('biometric-unlock'));
    await settle();
    expect(bio.prompts).toHaveLength(2);
    await act(async () => bio.answer(true));
    await settle();
    expect(screen.queryByText('Veyrin is locked')).toBeNull();
    expect(screen.queryByTestId('biometric-signout')).toBeNull();
  });

  it('is not offered when nobody is signed in', async () => {
    const { bio } = await start(null);
    await waitFor(() => expect(screen.getByText('signed out', { includeHiddenElements: true })).toBeTruthy());
    // The prompt fails just as in the first test, so the missing offer is due solely to there
    // being no user to sign out.
    await act(async () => bio.answer(false));
    await settle();
    expect(screen.getByText('Veyrin is locked')).toBeTruthy();
    expect(screen.queryByTestId('biometric-signout')).toBeNull();
  });
});
