/** The closing actions: an AI follow-up while one may be asked, the report once all are answered. */
import type { Ref } from 'react';
import type { View } from 'react-native';
import { ActionButton } from './ActionButton';

/**
 * Shows up to two buttons, each governed by its own flag, so the parent can have both, one or
 * neither on screen. They come in a fragment without a wrapper, which leaves the spacing between
 * them to the parent's layout.
 */
export function CompletionActions({
  followupShown,
  followupDisabled,
  completeShown,
  completing,
  onFollowup,
  onComplete,
  completeRef,
}: {
  /**
   * Handed to the report button, which is mounted only while `completeShown` is true; expect it to
   * be empty otherwise.
   */
  completeRef?: Ref<View>;
  followupShown: boolean;
  followupDisabled: boolean;
  completeShown: boolean;
  /**
   * Sets both `disabled` and `busy` on the report button; the follow-up button ignores it.
   */
  completing: boolean;
  onFollowup: () => void;
  onComplete: () => void;
}) {
  return (
    <>
      {followupShown ? (
        <ActionButton
          testID="followup-btn"
          label="REQUEST AI FOLLOW-UP"
          icon="skip-forward"
          variant="outline"
          disabled={followupDisabled}
          onPress={onFollowup}
        />
      ) : null}

      {completeShown ? (
        <ActionButton
          ref={completeRef}
          testID="complete-btn"
          label="GENERATE CREDIBILITY REPORT"
          icon="check-circle-outline"
          disabled={completing}
          busy={completing}
          onPress={onComplete}
        />
      ) : null}
    </>
  );
}
