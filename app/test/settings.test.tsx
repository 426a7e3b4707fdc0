import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { User } from '@veyrin/contracts';
import { ApiError } from '../services/api';
import { LOCK_FLAG_KEY } from '../services/biometricLock';
import { setAlertImpl, type AlertButton } from '../services/platform/alert';
import { setBiometricsImpl } from '../services/platform/biometrics';
import { setPhotoPickerImpl, type PickOptions, type PickResult } from '../services/platform/photoPicker';
import { setSecureStoreImpl } from '../services/platform/secureStore';
import SettingsScreen from '../screens/(tabs)/settings';
import { fakeBiometrics, fakeSecureStore } from './lockFakes';

// The account state, driven by the test; screens re-render when it changes.
jest.mock('../services/auth', () => {
  // React is required inside the factory because Jest hoists jest.mock above the imports, so an
  // imported binding could not be relied on here.
  const { useSyncExternalStore } = require('react');
  const listeners = new Set<() => void>();
  const holder: { state: any } = { state: null };
  return {
    __holder: holder,
    __set(next: any) {
      // A new object is built instead of changing the old one: useSyncExternalStore compares
      // snapshots by identity and would skip the redraw for the same reference. The merge keeps
      // the mocked operations when only user and avatarUri are passed.
      holder.state = { ...holder.state, ...next };
      listeners.forEach((l) => l());
    },
    useAuth: () =>
      useSyncExternalStore(
        (l: () => void) => {
          listeners.add(l);
          // Unmounting runs this and drops the listener, so a screen from an earlier test is not
          // notified by a later __set.
          return () => listeners.delete(l);
        },
        () => holder.state,
      ),
  };
});
jest.mock('../services/googleAuth', () => ({ linkGoogleMobile: jest.fn() }));
// The engines the server offers, for the about text.
jest.mock('../services/sessions', () => ({ ...jest.requireActual('../services/sessions'), listModels: jest.fn() }));

/**
 * requireMock yields the very object the factory returned, which gives the tests access to the
 * holder and setter behind useAuth.
 */
const authModule = jest.requireMock<{ __holder: { state: any }; __set(next: any): void }>('../services/auth');
const { linkGoogleMobile } = jest.requireMock<{ linkGoogleMobile: jest.Mock }>('../services/googleAuth');
const { listModels } = jest.requireMock<{ listModels: jest.Mock }>('../services/sessions');

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * Lets a test hold an operation open, inspect the busy state, and then settle it by hand. The
 * executor runs synchronously, so both functions are assigned before the return; that is what the
 * definite-assignment marks rely on.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Shown {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}
/**
 * Alerts in the order they were raised. A confirmation stays in the list after its button is
 * chosen, so a following failure alert is a second entry.
 */
let alerts: Shown[];

const baseUser: User = { id: 7, name: 'Kim Lee', email: 'kim@example.com', role: 'user' };

/**
 * Successful defaults for the account operations. New mocks are made for each test, so call counts
 * and one-time failures do not carry over.
 */
function authOps() {
  return {
    logout: jest.fn(async () => {}),
    refreshMe: jest.fn(async () => {}),
    updateProfile: jest.fn(async (_name: string) => {}),
    uploadAvatar: jest.fn(async (_image: unknown) => {}),
    unlinkGoogle: jest.fn(async () => {}),
    unlinkApple: jest.fn(async () => {}),
    deleteAccount: jest.fn(async () => {}),
  };
}
let ops: ReturnType<typeof authOps>;
let secure: ReturnType<typeof fakeSecureStore>;
let bio: ReturnType<typeof fakeBiometrics>;
/**
 * The adapter installed in beforeEach reads these members at the moment of the call, so a test may
 * replace permission or pick after the adapter is set. The options array records what each pick
 * was asked for.
 */
let picker: { permission: () => Promise<{ granted: boolean }>; pick: (o: PickOptions) => Promise<PickResult>; options: PickOptions[] };

/**
 * Leaving out avatarUri clears the cached picture, because null is passed on and overwrites the
 * previous value. Once the screen is mounted, call this inside act, since it triggers a redraw.
 */
function setAuth(user: User | null, avatarUri: string | null = null) {
  authModule.__set({ user, avatarUri });
}

/**
 * Gives promise chains twenty microtask turns inside act, so that the state updates they cause are
 * applied. It advances no timers, and a chain needing more turns than that would still be
 * unfinished afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function renderSettings(user: User | null = baseUser, avatarUri: string | null = null) {
  // The state is assigned directly since the screen to be tested is not mounted yet. Spreading ops
  // copies references to the mock functions: a test may still call mockImplementationOnce on them
  // after rendering, but assigning a new function to ops.logout, for instance, would not reach the
  // screen.
  authModule.__holder.state = { user, avatarUri, ...ops };
  render(<SettingsScreen />);
  await settle();
}

/**
 * The test library does not call the press handler of a disabled control, so pressing a busy
 * button through this helper is a harmless no-op and not an error.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

/**
 * Presses a button of the newest alert only. A missing label throws with its name, so a wrong
 * dialog fails here and not at some later assertion; a button without onPress counts as pressed
 * and simply does nothing.
 */
async function chooseInLastAlert(text: string) {
  const button = alerts[alerts.length - 1].buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" button in the last alert`);
  await act(async () => button.onPress?.());
  await settle();
}

const lastAlert = () => alerts[alerts.length - 1];
/**
 * Without an argument the error carries no body at all, while apiFailure('') or apiFailure(42)
 * carries a body whose detail is unusable. The failure table depends on this difference.
 */
const apiFailure = (detail?: unknown) => new ApiError('Request failed (400).', 400, detail === undefined ? undefined : { detail });

beforeEach(() => {
  alerts = [];
  // The closure pushes to whatever array alerts holds at that moment, so it has to be emptied
  // before the screen can raise anything.
  setAlertImpl((title, message, buttons) => alerts.push({ title, message, buttons }));
  ops = authOps();
  secure = fakeSecureStore();
  setSecureStoreImpl(secure.store);
  bio = fakeBiometrics({ kinds: ['fingerprint'] });
  setBiometricsImpl(bio.adapter);
  picker = {
    options: [],
    permission: async () => ({ granted: true }),
    pick: async () => ({ canceled: false, assets: [{ uri: 'file:///a.jpg', base64: 'QUJD', mimeType: 'image/jpeg', fileName: 'a.jpg' }] }),
  };
  setPhotoPickerImpl({
    // Both functions go through picker at call time instead of handing over its members, which is
    // what makes later replacement by a test effective.
    requestLibraryPermission: () => picker.permission(),
    pickFromLibrary: (o) => {
      picker.options.push(o);
      return picker.pick(o);
    },
  });
  // mockReset also removes queued one-time results, so an unused one cannot leak into the next
  // test. Afterwards the function returns undefined until a test gives it a result.
  linkGoogleMobile.mockReset();
  listModels.mockReset();
  // The default list must be restored after the reset, because the screen asks for the models for
  // its about text in tests that have nothing to do with it.
  listModels.mockResolvedValue([
    { key: 'llama3.1:8b', label: 'llama3.1:8b (OpenAI-compatible)', provider: 'openai' },
    { key: 'veyrin-local', label: 'Built-in analyst', provider: 'veyrin' },
  ]);
});

describe('profile card', () => {
  it('shows name, e-mail and the role upper-cased', async () => {
    await renderSettings({ ...baseUser, role: 'admin' });
    expect(screen.getByText('Kim Lee')).toBeTruthy();
    expect(screen.getByText('kim@example.com')).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
  });

  // Spreading an explicit undefined overwrites the name from baseUser, so this really is a user
  // without a name. The lookup is limited to the name row, so a dash elsewhere on the screen
  // cannot satisfy it.
  it.each([{ name: undefined }, { name: '' }])('shows "—" for a missing or empty name ($name)', async ({ name }) => {
    await renderSettings({ ...baseUser, name });
    expect(within(screen.getByTestId('name-edit')).getByText('—')).toBeTruthy();
  });

  // The rows fix the precedence: a cached data URI wins over the picture address, the picture is
  // used when the cache is null, and with neither there is no image element at all.
  it.each([
    { avatarUri: 'data:image/png;base64,AAA', picture: 'http://127.0.0.1/p.png', shown: 'data:image/png;base64,AAA' },
    { avatarUri: null, picture: 'http://127.0.0.1/p.png', shown: 'http://127.0.0.1/p.png' },
    { avatarUri: null, picture: undefined, shown: null },
  ])('avatar source: cached $avatarUri, picture $picture → $shown', async ({ avatarUri, picture, shown }) => {
    await renderSettings({ ...baseUser, picture }, avatarUri);
    if (shown === null) expect(screen.queryByTestId('settings-avatar')).toBeNull();
    else expect(screen.getByTestId('settings-avatar').props.source).toEqual({ uri: shown });
  });

  it('follows the account state: after sign-out it shows "—", no e-mail or role, and "Connect Google account"', async () => {
    await renderSettings({ ...baseUser, google_linked: true });
    expect(screen.getByTestId('google-linked')).toBeTruthy();
    // Signing out is simulated while the screen stays mounted, which shows that it reads the
    // account state live and does not keep the user it was created with.
    await act(async () => setAuth(null));
    expect(within(screen.getByTestId('name-edit')).getByText('—')).toBeTruthy();
    expect(screen.queryByText('kim@example.com')).toBeNull();
    // The role of baseUser is 'user', so 'USER' is what the card would show if the role survived
    // the sign-out.
    expect(screen.queryByText('USER')).toBeNull();
    expect(screen.getByText('Connect Google account')).toBeTruthy();
  });
});

describe('display name', () => {
  it('a name of only spaces is refused with "Name required"; nothing is sent and editing stays on', async () => {
    await renderSettings();
    await press('name-edit');
    // Four spaces trim to an empty string, which is why the field counts as empty although it
    // holds text. The refusal happens before updateProfile, and the field remains for a
    // correction.
    fireEvent.changeText(screen.getByTestId('name-input'), '    ');
    await press('name-save');
    expect(lastAlert()).toMatchObject({ title: 'Name required', message: 'Please enter a display name.' });
    expect(ops.updateProfile).not.toHaveBeenCalled();
    expect(screen.getByTestId('name-input')).toBeTruthy();
  });

  it('saves the trimmed name and closes the field', async () => {
    await renderSettings();
    await press('name-edit');
    expect(screen.getByTestId('name-input').props.value).toBe('Kim Lee');
    fireEvent.changeText(screen.getByTestId('name-input'), '  Kim Renamed  ');
    await press('name-save');
    // Trimming happens on saving: the two spaces on either side were accepted in the field and are
    // missing only from the value sent.
    expect(ops.updateProfile).toHaveBeenCalledWith('Kim Renamed');
    expect(screen.queryByTestId('name-input')).toBeNull();
    expect(alerts).toHaveLength(0);
  });

  it('takes no 81st character', async () => {
    await renderSettings();
    await press('name-edit');
    const input = screen.getByTestId('name-input');
    expect(input.props.maxLength).toBe(80);
    // changeText calls the handler directly, so the native maxLength has no effect here. That the
    // field then holds 80 of the 81 characters shows that the screen shortens the text itself.
    fireEvent.changeText(input, 'x'.repeat(81));
    expect(screen.getByTestId('name-input').props.value).toBe('x'.repeat(80));
    await press('name-save');
    expect(ops.updateProfile).toHaveBeenCalledWith('x'.repeat(80));
  });

  it('cancel closes the field and the next edit starts again from the stored name', async () => {
    await renderSettings();
    await press('name-edit');
    fireEvent.changeText(screen.getByTestId('name-input'), 'Something else');
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel editing')));
    expect(screen.queryByTestId('name-input')).toBeNull();
    expect(within(screen.getByTestId('name-edit')).getByText('Kim Lee')).toBeTruthy();
    // Editing again must start from the stored name; if the draft outlived the cancellation,
    // 'Something else' would come back here.
    await press('name-edit');
    expect(screen.getByTestId('name-input').props.value).toBe('Kim Lee');
    expect(ops.updateProfile).not.toHaveBeenCalled();
  });

  it('a failed save keeps the field open with the draft as typed; saving disables only the save button', async () => {
    await renderSettings();
    // The save is held open so that the state between pressing and answering can be examined. With
    // a promise that settles at once, press would return only after the button was enabled again.
    const pending = deferred();
    ops.updateProfile.mockImplementationOnce(() => pending.promise);
    await press('name-edit');
    fireEvent.changeText(screen.getByTestId('name-input'), ' Kim X ');
    await press('name-save');
    expect(screen.getByTestId('name-save')).toBeDisabled();
    expect(screen.getByTestId('settings-avatar-edit')).not.toBeDisabled();
    expect(screen.getByLabelText('Cancel editing')).not.toBeDisabled();
    expect(screen.getByTestId('delete-account')).not.toBeDisabled();
    // The error has no detail, so the alert falls back to its general text.
    await act(async () => pending.reject(apiFailure()));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Could not save', message: 'Please try again.' });
    // The spaces around 'Kim X' are still there: a failed save leaves the draft exactly as typed
    // and does not replace it with the trimmed value.
    expect(screen.getByTestId('name-input').props.value).toBe(' Kim X ');
    expect(screen.getByTestId('name-save')).not.toBeDisabled();
  });
});

// Either sign is enough for a linked Google account: the google_linked flag or an auth_provider of
// 'google'. The second row has the flag false and still counts as linked, while 'password' or no
// information at all does not.
describe('connected accounts', () => {
  it.each([
    { user: { google_linked: true }, linked: true },
    { user: { google_linked: false, auth_provider: 'google' }, linked: true },
    { user: { google_linked: false, auth_provider: 'password' }, linked: false },
    { user: {}, linked: false },
  ])('Google linked for $user → $linked', async ({ user, linked }) => {
    await renderSettings({ ...baseUser, ...user });
    // Comparing with null turns presence into a boolean, so one line checks that the element is
    // there in linked rows and absent in the others.
    expect(screen.queryByTestId('google-linked') !== null).toBe(linked);
    expect(screen.queryByTestId('unlink-google') !== null).toBe(linked);
    expect(screen.queryByTestId('connect-google') !== null).toBe(!linked);
    expect(screen.queryByText(linked ? 'Google connected' : 'Connect Google account')).toBeTruthy();
  });

  // An empty apple_sub is treated like a missing one; the row needs a non-empty value.
  it.each([
    { apple_sub: 'sub-123', shown: true },
    { apple_sub: '', shown: false },
    { apple_sub: undefined, shown: false },
  ])('Apple row for apple_sub $apple_sub → $shown', async ({ apple_sub, shown }) => {
    await renderSettings({ ...baseUser, apple_sub });
    expect(screen.queryByTestId('apple-linked') !== null).toBe(shown);
    expect(screen.queryByText('Apple connected') !== null).toBe(shown);
  });

  it('connect: a linked account refreshes the user first, then says "Connected"; the button is busy meanwhile', async () => {
    // Two separate holds make the order visible: first linking, then the refresh, then the
    // message. With either one settling immediately, a message shown too early would go unnoticed.
    const link = deferred<boolean>();
    linkGoogleMobile.mockReturnValueOnce(link.promise);
    const refresh = deferred();
    ops.refreshMe.mockImplementationOnce(() => refresh.promise);
    await renderSettings();
    await press('connect-google');
    expect(screen.getByTestId('connect-google')).toBeDisabled();
    expect(screen.queryByText('CONNECT')).toBeNull();
    // The second press hits a disabled button, so the count below stays at one and no second link
    // attempt starts.
    await press('connect-google');
    expect(linkGoogleMobile).toHaveBeenCalledTimes(1);
    await act(async () => link.resolve(true));
    await settle();
    expect(ops.refreshMe).toHaveBeenCalledTimes(1);
    // The link has succeeded but the refresh is still open, so success must not be announced yet.
    expect(alerts).toHaveLength(0);
    await act(async () => {
      // The mocked refreshMe loads nothing, so the test supplies the refreshed user itself, before
      // it lets the refresh finish.
      setAuth({ ...baseUser, google_linked: true });
      refresh.resolve();
    });
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Connected', message: 'Your Google account is now linked.' });
    expect(screen.getByTestId('google-linked')).toBeTruthy();
  });

  it('connect cancelled in the browser: no alert, no refresh, the row offers connecting again', async () => {
    // A result of false means the user gave up, which differs from a rejection: that one ends in
    // the 'Could not link' alert in the table of failures.
    linkGoogleMobile.mockResolvedValueOnce(false);
    await renderSettings();
    await press('connect-google');
    expect(alerts).toHaveLength(0);
    expect(ops.refreshMe).not.toHaveBeenCalled();
    expect(screen.getByTestId('connect-google')).not.toBeDisabled();
    expect(screen.getByText('CONNECT')).toBeTruthy();
  });

  it.each([
    { action: 'unlink-google', title: 'Unlink Google?', message: "You'll no longer sign in with this Google account.", op: 'unlinkGoogle' },
    { action: 'unlink-apple', title: 'Unlink Apple?', message: "You'll no longer sign in with Apple.", op: 'unlinkApple' },
  ] as const)(
    '$action asks "$title"; Cancel does nothing, Unlink unlinks with the account controls disabled',
    async ({ action, title, message, op }) => {
      // Both accounts are linked in either case, because the busy check below needs the two unlink
      // buttons on screen together.
      await renderSettings({ ...baseUser, google_linked: true, apple_sub: 'sub-1' });
      await press(action);
      expect(lastAlert().title).toBe(title);
      expect(lastAlert().message).toBe(message);
      expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Unlink', 'destructive'],
      ]);
      // Choosing Cancel first and then opening the dialog again also shows that a cancelled
      // question leaves the control usable.
      await chooseInLastAlert('Cancel');
      expect(ops[op]).not.toHaveBeenCalled();

      const pending = deferred();
      ops[op].mockImplementationOnce(() => pending.promise);
      await press(action);
      await chooseInLastAlert('Unlink');
      expect(ops[op]).toHaveBeenCalledTimes(1);
      // One unlink in progress blocks the other unlink and the deletion as well. Signing out and
      // editing the name are outside this group and stay available.
      for (const id of ['unlink-google', 'unlink-apple', 'delete-account']) expect(screen.getByTestId(id)).toBeDisabled();
      expect(screen.getByTestId('settings-logout')).not.toBeDisabled();
      expect(screen.getByTestId('name-edit')).not.toBeDisabled();
      await act(async () => pending.resolve());
      await settle();
      // The mocked unlink does not change the user, so both rows still exist and can be checked
      // for being enabled again.
      for (const id of ['unlink-google', 'unlink-apple', 'delete-account']) expect(screen.getByTestId(id)).not.toBeDisabled();
    },
  );
});

describe('failure alerts', () => {
  type Setup = (failure: ApiError) => void;
  // The table is built while the tests are being collected, before beforeEach has assigned ops.
  // The operations are therefore reached only inside functions; a direct reference to
  // ops.updateProfile here would read from undefined.
  const runs: Array<{ name: string; title: string; fallback: string; arrange: Setup; act: () => Promise<void>; user?: User }> = [
    {
      name: 'save name',
      title: 'Could not save',
      fallback: 'Please try again.',
      arrange: (f) => ops.updateProfile.mockRejectedValueOnce(f),
      act: async () => {
        await press('name-edit');
        fireEvent.changeText(screen.getByTestId('name-input'), 'New');
        await press('name-save');
      },
    },
    {
      name: 'avatar upload',
      title: 'Upload failed',
      fallback: 'Please try again.',
      arrange: (f) => ops.uploadAvatar.mockRejectedValueOnce(f),
      act: () => press('settings-avatar-edit'),
    },
    {
      name: 'Google link',
      title: 'Could not link',
      fallback: 'Please try again.',
      arrange: (f) => linkGoogleMobile.mockRejectedValueOnce(f),
      act: () => press('connect-google'),
    },
    {
      name: 'Google unlink',
      title: 'Cannot unlink',
      fallback: 'Try again.',
      user: { ...baseUser, google_linked: true },
      arrange: (f) => ops.unlinkGoogle.mockRejectedValueOnce(f),
      act: async () => {
        await press('unlink-google');
        // Unlinking asks first, so the action has to confirm before the prepared failure can
        // occur. The failure alert then becomes the newest entry.
        await chooseInLastAlert('Unlink');
      },
    },
    {
      name: 'Apple unlink',
      title: 'Cannot unlink',
      fallback: 'Try again.',
      user: { ...baseUser, apple_sub: 'sub-1' },
      arrange: (f) => ops.unlinkApple.mockRejectedValueOnce(f),
      act: async () => {
        await press('unlink-apple');
        await chooseInLastAlert('Unlink');
      },
    },
    {
      name: 'account deletion',
      title: 'Could not delete',
      fallback: 'Try again.',
      arrange: (f) => ops.deleteAccount.mockRejectedValueOnce(f),
      act: async () => {
        await press('delete-account');
        await chooseInLastAlert('Delete');
      },
    },
  ];
  // Only a non-empty text detail reaches the user. A missing detail, an empty string and the
  // number 42 each lead to the fallback of the action concerned.
  const details = [
    { detail: 'Server says no', shown: (_fallback: string) => 'Server says no' },
    { detail: undefined, shown: (fallback: string) => fallback },
    { detail: '', shown: (fallback: string) => fallback },
    { detail: 42, shown: (fallback: string) => fallback },
  ];
  // Six actions combined with four details give 24 tests. The first two columns serve only the
  // title, the other two carry the data.
  const table = runs.flatMap((r) => details.map((d) => [r.name, JSON.stringify(d.detail), r, d] as const));

  it.each(table)('%s failing with detail %s', async (_n, _d, run, d) => {
    await renderSettings(run.user ?? baseUser);
    // Arranging after rendering works because the screen holds the same mock functions as ops. The
    // rejection applies once and is used up by the action that follows.
    run.arrange(apiFailure(d.detail));
    await run.act();
    expect(lastAlert()).toMatchObject({ title: run.title, message: d.shown(run.fallback) });
    // The confirmations have two buttons, so a single button also proves that the newest alert is
    // the failure message and not the question before it.
    expect(lastAlert().buttons).toHaveLength(1);
  });
});

describe('avatar', () => {
  it('asks for photo access, opens a square, compressed picker with base64 and uploads the first image', async () => {
    // Two images come back although only one is wanted, so that the upload assertion can tell the
    // first from the second.
    picker.pick = async () => ({
      canceled: false,
      assets: [
        { uri: 'file:///first.png', base64: 'iVBO', mimeType: 'image/png', fileName: 'first.png' },
        { uri: 'file:///second.png', base64: 'xxxx', mimeType: 'image/png', fileName: 'second.png' },
      ],
    });
    // Holding the upload keeps the progress mark on screen long enough to check it together with
    // the new picture.
    const upload = deferred();
    ops.uploadAvatar.mockImplementationOnce(() => upload.promise);
    await renderSettings();
    await press('settings-avatar-edit');
    // toEqual on the whole array fixes both the options and the fact that the picker was opened
    // exactly once.
    expect(picker.options).toEqual([{ allowsEditing: true, aspect: [1, 1], quality: 0.6, base64: true }]);
    expect(ops.uploadAvatar).toHaveBeenCalledWith({
      uri: 'file:///first.png',
      base64: 'iVBO',
      mimeType: 'image/png',
      fileName: 'first.png',
    });
    expect(screen.getByTestId('avatar-uploading')).toBeTruthy();
    // The cached picture shows while the upload runs; the control stays usable.
    await act(async () => setAuth(baseUser, 'data:image/png;base64,iVBO'));
    expect(screen.getByTestId('settings-avatar').props.source).toEqual({ uri: 'data:image/png;base64,iVBO' });
    expect(screen.getByTestId('settings-avatar-edit')).not.toBeDisabled();
    await act(async () => upload.resolve());
    await settle();
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
    expect(alerts).toHaveLength(0);
  });

  it('photo access refused: "Photos access needed", no picker', async () => {
    // A refusal is an ordinary answer and gets an explanation, unlike a permission request that
    // fails, which the table below expects to end silently.
    picker.permission = async () => ({ granted: false });
    await renderSettings();
    await press('settings-avatar-edit');
    expect(lastAlert()).toMatchObject({ title: 'Photos access needed', message: 'Allow photo access to choose an avatar.' });
    expect(picker.options).toHaveLength(0);
  });

  // Cancelling, an empty list and a rejection in either step share one outcome: no alert, no
  // upload and no leftover progress mark.
  it.each([
    { name: 'cancelled picker', arrange: () => (picker.pick = async () => ({ canceled: true, assets: null })) },
    { name: 'no image back', arrange: () => (picker.pick = async () => ({ canceled: false, assets: [] })) },
    { name: 'failing permission request', arrange: () => (picker.permission = () => Promise.reject(new Error('denied by system'))) },
    { name: 'failing picker', arrange: () => (picker.pick = () => Promise.reject(new Error('picker crashed'))) },
  ])('$name ends without a message or upload', async ({ arrange }) => {
    arrange();
    await renderSettings();
    await press('settings-avatar-edit');
    expect(alerts).toHaveLength(0);
    expect(ops.uploadAvatar).not.toHaveBeenCalled();
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
  });
});

describe('lock switch', () => {
  it('reads availability, label and flag once at creation; focus or redraws do not ask again', async () => {
    // With both kinds present the label names Face ID, so face takes precedence over fingerprint.
    // The other tests have only a fingerprint by default and therefore see 'Fingerprint lock'.
    bio.state.kinds = ['fingerprint', 'face'];
    // The flag has to be in the store before rendering, since the screen reads it when it is
    // created.
    secure.data.set(LOCK_FLAG_KEY, '1');
    await renderSettings();
    expect(screen.getByText('Face ID lock')).toBeTruthy();
    expect(screen.getByText('Require unlock to open the app and reports')).toBeTruthy();
    const toggle = screen.getByTestId('biometric-toggle');
    expect(toggle.props.value).toBe(true);
    expect(toggle.props.disabled).toBe(false);
    expect(bio.calls).toEqual(['hasHardware', 'isEnrolled', 'supportedKinds']);
    // A changed name forces a redraw of the screen. The list of device calls must stay at the same
    // three entries; a repeated query would lengthen it.
    await act(async () => setAuth({ ...baseUser, name: 'Changed' }));
    await settle();
    expect(bio.calls).toEqual(['hasHardware', 'isEnrolled', 'supportedKinds']);
  });

  // The disabled switch still shows the stored flag: with '1' it stands at on although it cannot
  // be moved, and without a flag it stands at off.
  it.each([
    { flag: undefined, on: false },
    { flag: '1', on: true },
  ])('without enrolled biometrics the switch is disabled with its hint (flag $flag shows $on)', async ({ flag, on }) => {
    bio.state.enrolled = false;
    if (flag) secure.data.set(LOCK_FLAG_KEY, flag);
    await renderSettings();
    const toggle = screen.getByTestId('biometric-toggle');
    expect(toggle.props.disabled).toBe(true);
    expect(toggle.props.value).toBe(on);
    expect(screen.getByText('Set up Face ID / fingerprint on your device first')).toBeTruthy();
    expect(screen.getByText('Fingerprint lock')).toBeTruthy();
  });

  it('an unavailable lock shows the reason the device gives (a browser at an IP address, say)', async () => {
    bio.state.hardware = false;
    const reason = 'App lock cannot work at an IP address such as 127.0.0.1.';
    // This changes the adapter object that beforeEach has already installed, so no second call of
    // the setter is needed, but it must happen before rendering. A given reason replaces the
    // general hint about setting up biometrics.
    bio.adapter.unavailableReason = async () => reason;
    await renderSettings();
    expect(screen.getByTestId('biometric-toggle').props.disabled).toBe(true);
    expect(screen.getByTestId('biometric-hint').props.children).toBe(reason);
    expect(screen.queryByText('Set up Face ID / fingerprint on your device first')).toBeNull();
  });

  it('switching on with a cancelled prompt stores nothing and the switch returns to off, silently', async () => {
    await renderSettings();
    // The event carries the wanted position. The prompt it opens stays unanswered until bio.answer
    // is called, so the wait after this line is needed for the prompt to exist.
    await act(async () => fireEvent(screen.getByTestId('biometric-toggle'), 'valueChange', true));
    await settle();
    expect(bio.prompts.map((p) => p.options.promptMessage)).toEqual(['Enable biometric lock']);
    await act(async () => bio.answer(false));
    await settle();
    // Checking for the key and not its value makes sure that not even an 'off' entry is written.
    expect(secure.data.has(LOCK_FLAG_KEY)).toBe(false);
    expect(screen.getByTestId('biometric-toggle').props.value).toBe(false);
    expect(alerts).toHaveLength(0);
  });

  it('switching on with a verified prompt stores "1"; switching off asks nothing and removes it', async () => {
    await renderSettings();
    await act(async () => fireEvent(screen.getByTestId('biometric-toggle'), 'valueChange', true));
    await settle();
    await act(async () => bio.answer(true));
    await settle();
    expect(secure.data.get(LOCK_FLAG_KEY)).toBe('1');
    expect(screen.getByTestId('biometric-toggle').props.value).toBe(true);
    await act(async () => fireEvent(screen.getByTestId('biometric-toggle'), 'valueChange', false));
    await settle();
    // Still one prompt in total, the one from switching on, so switching off went through without
    // a question. Off is represented by the absence of the key.
    expect(bio.prompts).toHaveLength(1);
    expect(secure.data.has(LOCK_FLAG_KEY)).toBe(false);
    expect(screen.getByTestId('biometric-toggle').props.value).toBe(false);
  });

  it('a failed write is not reported and the switch shows the new value', async () => {
    await renderSettings();
    // The failure is switched on only after rendering and affects the write that follows the
    // verified prompt: the key is absent while the switch stands at on.
    secure.failures.write = true;
    await act(async () => fireEvent(screen.getByTestId('biometric-toggle'), 'valueChange', true));
    await settle();
    await act(async () => bio.answer(true));
    await settle();
    expect(secure.data.has(LOCK_FLAG_KEY)).toBe(false);
    expect(screen.getByTestId('biometric-toggle').props.value).toBe(true);
    expect(alerts).toHaveLength(0);
  });
});

describe('sign-out and deletion', () => {
  it('SIGN OUT calls logout at once, without a confirmation, and reports nothing even when it fails', async () => {
    // The rejection shows that a failing sign-out stays without an alert; there is no dialog to
    // answer because the press itself starts the operation.
    ops.logout.mockRejectedValueOnce(new Error('keychain'));
    await renderSettings();
    await press('settings-logout');
    expect(ops.logout).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveLength(0);
  });

  it('asks "Delete account?"; Cancel does nothing', async () => {
    await renderSettings();
    await press('delete-account');
    expect(lastAlert()).toMatchObject({
      title: 'Delete account?',
      message: 'This permanently erases your account, all sessions and reports. This cannot be undone.',
    });
    expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await chooseInLastAlert('Cancel');
    expect(ops.deleteAccount).not.toHaveBeenCalled();
    expect(screen.getByText('DELETE ACCOUNT')).toBeTruthy();
  });

  it('a successful deletion keeps the spinner and the account controls disabled', async () => {
    await renderSettings({ ...baseUser, google_linked: true });
    await press('delete-account');
    await chooseInLastAlert('Delete');
    expect(ops.deleteAccount).toHaveBeenCalledTimes(1);
    // The mocked deletion does not sign anyone out, so the test does it. The screen remains
    // mounted here, which makes it possible to see that success does not release the controls.
    await act(async () => setAuth(null));
    await settle();
    expect(screen.getByTestId('delete-account-busy')).toBeTruthy();
    expect(screen.queryByText('DELETE ACCOUNT')).toBeNull();
    expect(screen.getByTestId('delete-account')).toBeDisabled();
    // The confirmation is the only alert, so a successful deletion gives no message of its own.
    expect(alerts.map((a) => a.title)).toEqual(['Delete account?']);
  });

  it('a failed deletion clears the spinner again', async () => {
    // The counterpart to the test above: only a failure makes the controls usable again, and the
    // unlink button is released together with the deletion.
    ops.deleteAccount.mockRejectedValueOnce(apiFailure('Busy'));
    await renderSettings({ ...baseUser, google_linked: true });
    await press('delete-account');
    await chooseInLastAlert('Delete');
    expect(screen.queryByTestId('delete-account-busy')).toBeNull();
    expect(screen.getByTestId('delete-account')).not.toBeDisabled();
    expect(screen.getByTestId('unlink-google')).not.toBeDisabled();
  });
});

it('shows the notice and about texts', async () => {
  await renderSettings();
  for (const text of [
    'CONNECTED ACCOUNTS',
    'PRIVACY & SECURITY',
    'ETHICAL NOTICE',
    'NOT ADMISSIBLE AS PROOF',
    'This tool estimates physiological stress and answer consistency. It does NOT determine truth or deception and must not be used as sole evidence in legal or employment decisions.',
    'ABOUT',
    'SIGN OUT',
    'DANGER ZONE',
    'Permanently erases your account, sessions and reports.',
  ]) {
    // A string given to getByText must match the whole text of one element, and no match or
    // several would throw. Splitting a paragraph into separate texts would therefore fail here.
    expect(screen.getByText(text)).toBeTruthy();
  }
});

describe('the about text', () => {
  const lead = 'Veyrin v1.0 — AI-assisted credibility assessment.';
  // Each case holds a title, a preparation and the complete expected text. The first prepares
  // nothing and relies on the two models from beforeEach, whose labels appear in list order,
  // separated by commas.
  const cases: [string, () => void, string][] = [
    [
      'names the engines this server offers',
      () => undefined,
      `${lead} Analysis engines on this server: llama3.1:8b (OpenAI-compatible), Built-in analyst.`,
    ],
    [
      'names only the built-in analyst when no model is configured',
      () => listModels.mockResolvedValue([{ key: 'veyrin-local', label: 'Built-in analyst', provider: 'veyrin' }]),
      `${lead} Analysis engines on this server: Built-in analyst.`,
    ],
    ['names no engine when the list cannot be had', () => listModels.mockRejectedValue(new Error('offline')), lead],
  ];
  it.each(cases)('%s', async (_name, arrange, want) => {
    // The preparation has to run before rendering, because the list is requested by the mounted
    // screen. When the request is rejected, the text ends after the lead sentence instead of
    // showing an error.
    arrange();
    await renderSettings();
    expect(screen.getByTestId('about-text')).toHaveTextContent(want, { exact: true });
    // Engine names must come from the server's list alone, so names that no case supplies may not
    // appear.
    expect(screen.queryByText(/GPT-5\.2|Gemini 3 Pro|Claude Sonnet 4\.5/)).toBeNull();
  });
});
