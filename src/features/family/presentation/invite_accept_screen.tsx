/*
 * Shows an invitation and lets a signed-in user accept it. The token selects a preview that is
 * loading, failed or ready, and a ready one offers either joining or logging in, depending on the
 * sign-in state. Joining runs through the family controller, whose loading flag and error message
 * drive the button and the error line. Logging in first stores the way back to this invitation.
 */
import {} from 'react';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { isApiException } from '../../../core/network/api_exception';
import { signInReturnProvider } from '../../../core/routing/sign_in_return';
import { useContainer, useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../core/widgets/app_icon';
import { authControllerProvider } from '../../auth';
import { familyControllerProvider } from './family_controller';
import { invitePreviewProvider } from './invite_preview_provider';
import { appScreenBar } from '../../../core/widgets/app_chrome';
import styles from './invite_accept_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';

export const INVITE_FALLBACK_MESSAGE = 'This invitation is invalid or expired.';

/**
 * An API exception carries a message meant for display. Anything else, such as a TypeError, shows
 * the fixed sentence, so internal error text does not reach the page.
 */
function InviteError({ error }: { error: unknown }) {
  return (
    <div role="alert">
      <p className={AppText.titleMedium}>{isApiException(error) ? error.message : INVITE_FALLBACK_MESSAGE}</p>
      <p className={`${AppText.bodyMedium} ${styles.below}`}>
        Ask your family member to send a new invitation.
      </p>
    </div>
  );
}

/** Where an invitation link lands: who invited whom to which household, and joining it. */
export function InviteAcceptScreen({ token }: { token: string }) {
  const auth = useWatch(authControllerProvider);
  const families = useWatch(familyControllerProvider);
  const controller = useRead(familyControllerProvider);
  const container = useContainer();
  const preview = useWatch(invitePreviewProvider(token));
  const navigation = useAppNavigation();
  const shown = useMounted();
  const joinKey = useIdempotencyKey();

  // A failed join is read from the controller's state. It is read afresh after the await, since
  // the watched value here belongs to an earlier render. The mounted check stops a late success
  // from moving a user who has already left, for instance with Cancel.
  const join = async () => {
    await controller.acceptInvitation(token, joinKey(token));
    if (shown.current && controller.state.errorMessage === undefined) {
      navigation.go('/family');
    }
  };

  // The return address is stored before leaving for the login page. Encoding keeps the token a
  // single path segment: 'a/b' becomes 'a%2Fb'.
  const login = () => {
    container.read(signInReturnProvider).set(`/invite/${encodeURIComponent(token)}`);
    navigation.go('/login');
  };

  let body;
  if (preview.status === 'loading') {
    body = (
      <div className={`k-spinner ${styles.spinner}`} role="progressbar" aria-label="Loading invitation" />
    );
  } else if (preview.status === 'error') {
    body = <InviteError error={preview.error} />;
  } else {
    // The value exists only once loading and error are ruled out. The role goes into the sentence
    // unchanged, so 'adult' reads 'invited you to join as adult.'
    const { familyName, inviterName, role } = preview.value;
    body = (
      <>
        <h2 className={AppText.headlineMedium}>{familyName}</h2>
        <p className={`${AppText.bodyLarge} ${styles.below}`}>
          {inviterName} invited you to join as {role}.
        </p>
        {auth.user ? (
          <div className={styles.actions}>
            {families.errorMessage ? (
              <p className={styles.error} role="alert">
                {families.errorMessage}
              </p>
            ) : null}
            <button
              type="button"
              className="k-button-filled"
              disabled={families.isLoading}
              onClick={() => void join()}
            >
              <AppIcon name="group_add" />
              {families.isLoading ? 'Joining' : 'Join Family'}
            </button>
            <button
              type="button"
              className={`k-button-text ${styles.cancel}`}
              onClick={() => navigation.go('/home')}
            >
              Cancel
            </button>
          </div>
        ) : (
          <div className={styles.actions}>
            <p className={AppText.bodyLarge}>Login or create an account to accept this invitation.</p>
            <button type="button" className={`k-button-filled ${styles.login}`} onClick={login}>
              Login or Register
            </button>
          </div>
        )}
      </>
    );
  }

  // The bar stays outside the changing body, so the title is there while the preview loads and
  // when it fails.
  return (
    <div className={styles.page}>
      {appScreenBar({ titleText: 'Family Invitation' })}
      <main className={styles.body}>{body}</main>
    </div>
  );
}
