/** The closing actions: an AI follow-up while one may be asked, the report once all are answered. */
import { ActionButton } from './ActionButton';

export function CompletionActions({
  followupShown,
  followupDisabled,
  completeShown,
  completing,
  onFollowup,
  onComplete,
}: {
  followupShown: boolean;
  followupDisabled: boolean;
  completeShown: boolean;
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
