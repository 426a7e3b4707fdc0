/**
 * The settings tab's state and actions: the display-name draft, the avatar upload, Google linking,
 * unlinking and deletion behind one account flag, and the app lock switch. Every change goes
 * through the account state, the lock service or Google linking; each action has its own busy
 * flag that disables only its own controls. Failures and confirmations are shown as alerts.
 */
import { LIMITS } from '@veyrin/contracts/client';
import { useEffect, useRef, useState } from 'react';
import { detailOr } from './api';
import { useAuth } from './auth';
import {
  authenticate,
  getBiometricTypeLabel,
  isBiometricAvailable,
  isLockEnabled,
  lockUnavailableReason,
  SET_UP_FIRST,
  setLockEnabled,
} from './biometricLock';
import { linkGoogleMobile } from './googleAuth';
import { showAlert, type AlertButton } from './platform/alert';
import { photoPicker } from './platform/photoPicker';
import { useBusyAction } from './useBusyAction';

/**
 * The single dismiss button shared by `fail` and the "Connected" notice.
 */
const OK: AlertButton[] = [{ text: 'OK' }];

function fail(title: string, message: string) {
  showAlert(title, message, OK);
}

/**
 * Returns as soon as the dialog is up. `onConfirm` runs only from the destructive button; Cancel
 * carries no handler, so choosing it changes nothing.
 */
function confirm(title: string, message: string, action: string, onConfirm: () => void) {
  showAlert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: action, style: 'destructive', onPress: onConfirm },
  ]);
}

/** The app lock as the device offers it. */
function useAppLock(alive: { readonly current: boolean }) {
  const [available, setAvailable] = useState(false);
  const [label, setLabel] = useState('Biometric');
  const [on, setOn] = useState(false);
  // Holds the default hint until the device's own reason arrives. It is replaced only when the
  // lock is unavailable, so it has meaning only while `available` is false.
  const [reason, setReason] = useState(SET_UP_FIRST);

  // Reads the device step by step and publishes each result as it arrives, so availability shows
  // before the label and the stored switch are known. The screen may close during any await, hence
  // the `alive` check after each one. The ref keeps its identity, so this runs on mount and not on
  // every render.
  useEffect(() => {
    void (async () => {
      const isAvailable = await isBiometricAvailable();
      if (!alive.current) return;
      setAvailable(isAvailable);
      if (!isAvailable) {
        const why = await lockUnavailableReason();
        if (!alive.current) return;
        setReason(why);
      }
      const typeLabel = await getBiometricTypeLabel();
      if (!alive.current) return;
      setLabel(typeLabel);
      const enabled = await isLockEnabled();
      if (!alive.current) return;
      setOn(enabled);
    })();
  }, [alive]);

  // Turning the lock on needs a successful authentication first, so nobody enables a lock they
  // cannot open; turning it off goes straight to the store.
  const toggle = async (next: boolean) => {
    if (next) {
      const verified = await authenticate('Enable biometric lock');
      if (!verified) return;
    }
    // Store first, then draw: if the write rejects, `setOn` is not reached and the switch keeps
    // its old position.
    await setLockEnabled(next);
    if (alive.current) setOn(next);
  };

  return { available, label, on, reason, toggle };
}

export function useAccountSettings() {
  const { user, avatarUri, logout, refreshMe, updateProfile, uploadAvatar, unlinkGoogle, unlinkApple, deleteAccount } = useAuth();

  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's development Strict Mode runs the cleanup and then the
    // effect once more on the same ref; without this line the flag would stay false and later
    // results would be discarded.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const lock = useAppLock(alive);
  const [editingName, setEditingName] = useState(false);
  const [nameDraft, setNameDraft] = useState(user?.name ?? '');
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  // Counts uploads in flight, since nothing stops a second one from starting. With two running the
  // count is 2; the first to finish leaves 1 and the flag stays on, the second leaves 0 and clears
  // it.
  const uploads = useRef(0);
  const saving = useBusyAction();
  const linking = useBusyAction();
  // Unlinking and deleting share one flag: one account change at a time.
  const account = useBusyAction();

  // The draft's initial state is taken only on the first render, so it is filled again here from
  // the current name, which may have loaded or changed since.
  const startEditing = () => {
    setNameDraft(user?.name ?? '');
    setEditingName(true);
  };

  const cancelEditing = () => {
    setEditingName(false);
    setNameDraft(user?.name ?? '');
  };

  // Cuts pasted text as well as typed text. The limit counts UTF-16 units before trimming, so
  // surrounding spaces use it up too.
  const changeDraft = (text: string) => setNameDraft(text.slice(0, LIMITS.nameMax));

  const saveName = async () => {
    // `run` would refuse a second save anyway; checking here also keeps the "Name required" alert
    // from appearing when the field is emptied while a save is pending.
    if (saving.isRunning()) return;
    const trimmed = nameDraft.trim();
    if (trimmed.length === 0) {
      fail('Name required', 'Please enter a display name.');
      return;
    }
    await saving.run(async () => {
      try {
        await updateProfile(trimmed);
        // Reached only after a successful update; on failure the editor stays open with the draft
        // intact for another try.
        if (alive.current) setEditingName(false);
      } catch (e) {
        fail('Could not save', detailOr(e, 'Please try again.'));
      }
    });
  };

  const changeAvatar = async () => {
    let image;
    try {
      const permission = await photoPicker.requestLibraryPermission();
      if (!permission.granted) {
        fail('Photos access needed', 'Allow photo access to choose an avatar.');
        return;
      }
      const picked = await photoPicker.pickFromLibrary({ allowsEditing: true, aspect: [1, 1], quality: 0.6, base64: true });
      // A cancelled or empty pick ends quietly, before the upload flag has been touched.
      if (picked.canceled || !picked.assets || picked.assets.length === 0) return;
      image = picked.assets[0];
    } catch {
      return;
    }
    // Counted only once an image is chosen, so no progress shows while the picker is open. From
    // here every path goes through the `finally`, which keeps the count balanced.
    uploads.current += 1;
    setUploadingAvatar(true);
    try {
      await uploadAvatar({
        uri: image.uri,
        base64: image.base64,
        mimeType: image.mimeType,
        fileName: image.fileName,
        ...(image.file ? { file: image.file } : {}),
      });
    } catch (e) {
      fail('Upload failed', detailOr(e, 'Please try again.'));
    } finally {
      uploads.current -= 1;
      if (alive.current && uploads.current === 0) setUploadingAvatar(false);
    }
  };

  // A falsy result from linking ends without any alert. After a link, the user is refreshed before
  // the notice, so the screen already shows the new state.
  const connectGoogle = () =>
    linking.run(async () => {
      try {
        const linked = await linkGoogleMobile();
        if (linked) {
          await refreshMe();
          showAlert('Connected', 'Your Google account is now linked.', OK);
        }
      } catch (e) {
        fail('Could not link', detailOr(e, 'Please try again.'));
      }
    });

  // Goes through the shared account flag, so an unlink confirmed while another unlink or a
  // deletion is running is dropped by `run` without an alert.
  const runUnlink = (unlink: () => Promise<void>) =>
    account.run(async () => {
      try {
        await unlink();
      } catch (e) {
        fail('Cannot unlink', detailOr(e, 'Try again.'));
      }
    });

  const askUnlinkGoogle = () =>
    confirm('Unlink Google?', "You'll no longer sign in with this Google account.", 'Unlink', () => void runUnlink(unlinkGoogle));

  const askUnlinkApple = () =>
    confirm('Unlink Apple?', "You'll no longer sign in with Apple.", 'Unlink', () => void runUnlink(unlinkApple));

  // A failure returns nothing instead of 'hold', so the flag clears and the account controls work
  // again.
  const deleteNow = () =>
    account.run(async () => {
      try {
        await deleteAccount();
        // The account is gone: the spinner stays until this screen goes away.
        return 'hold';
      } catch (e) {
        fail('Could not delete', detailOr(e, 'Try again.'));
      }
    });

  const askDelete = () =>
    confirm(
      'Delete account?',
      'This permanently erases your account, all sessions and reports. This cannot be undone.',
      'Delete',
      () => void deleteNow(),
    );

  const signOut = () => {
    logout().catch(() => {
      // Sign-out reports nothing here; a failed local sign-out leaves the account as it was.
    });
  };

  // With no user loaded, the link flags are false and the stored name is empty. `||` in
  // `avatarSource` lets an empty URI fall through to the profile picture, then to null.
  return {
    user,
    avatarSource: avatarUri || user?.picture || null,
    googleLinked: user?.google_linked === true || user?.auth_provider === 'google',
    appleLinked: typeof user?.apple_sub === 'string' && user.apple_sub.length > 0,
    name: {
      stored: user?.name ?? '',
      editing: editingName,
      draft: nameDraft,
      saving: saving.busy,
      startEditing,
      cancelEditing,
      changeDraft,
      // Drops the promise so the handler returns nothing; `saveName` reports a failed update
      // itself.
      save: () => void saveName(),
    },
    uploadingAvatar,
    changeAvatar: () => void changeAvatar(),
    linkingGoogle: linking.busy,
    connectGoogle: () => void connectGoogle(),
    accountBusy: account.busy,
    askUnlinkGoogle,
    askUnlinkApple,
    askDelete,
    lock,
    signOut,
  };
}
