import { useState } from 'react';
import { clipboardServiceProvider } from '../../../core/platform/clipboard_service';
import { shareServiceProvider } from '../../../core/platform/share_service';
import { useRead, useWatch } from '../../../core/state';
import { AppIcon } from '../../../core/widgets/app_icon';
import type { Family } from '../domain/family';
import { familyControllerProvider } from './family_controller';
import { AppPillTabs } from '../../../core/widgets/app_chrome';
import { AppSheet } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import styles from './family_screen.module.css';

export type InviteRole = 'admin' | 'member' | 'child';

/** The role choices: "Admin" only for the household's owner. */
export function inviteRoleItems(family: Family, userId: number | undefined) {
  const isOwner = family.members.some((m) => m.user.id === userId && m.role === 'owner');
  return [
    ...(isOwner ? [{ value: 'admin' as InviteRole, label: 'Admin', count: 0 }] : []),
    { value: 'member' as InviteRole, label: 'Member', count: 0 },
    { value: 'child' as InviteRole, label: 'Child', count: 0 },
  ];
}

/** The sheet's content; mounted afresh each time the sheet opens, so role and e-mail start over. */
function InviteSheetBody({ family, userId }: { family: Family; userId: number | undefined }) {
  const state = useWatch(familyControllerProvider);
  const controller = useRead(familyControllerProvider);
  const clipboard = useRead(clipboardServiceProvider);
  const share = useRead(shareServiceProvider);
  const [role, setRole] = useState<InviteRole>('member');
  const [email, setEmail] = useState('');
  const invitationKey = useIdempotencyKey();
  // An invitation is shown only for the household it was made for.
  const invitation = state.lastInvitationFamilyId === family.id ? state.lastInvitation : undefined;

  return (
    <>
      <AppPillTabs items={inviteRoleItems(family, userId)} selected={role} onChanged={setRole} label="Role" />
      <AppTextField
        label="Email optional"
        type="email"
        inputMode="email"
        autoComplete="email"
        value={email}
        onChange={setEmail}
      />
      {invitation ? (
        <>
          <p className={styles.link} data-testid="invite-link">
            {invitation.inviteUrl}
          </p>
          <div className={styles.linkButtons}>
            <button
              type="button"
              className="k-button-outlined"
              onClick={() => void clipboard.copyText(invitation.inviteUrl).catch(() => undefined)}
            >
              <AppIcon name="content_copy" />
              Copy Link
            </button>
            <button
              type="button"
              className="k-button-filled"
              // The user closing the share sheet rejects too; there is nothing to tell them then.
              onClick={() => void share.shareText(invitation.inviteUrl).catch(() => undefined)}
            >
              <AppIcon name="share" />
              Share
            </button>
          </div>
        </>
      ) : (
        <button
          type="button"
          className="k-button-filled"
          disabled={state.isLoading}
          onClick={() => {
            const values = [email.trim(), family.id, role] as const;
            void controller.createInvitation(...values, invitationKey(values));
          }}
        >
          <AppIcon name="link" />
          Generate Invitation
        </button>
      )}
    </>
  );
}

/** The invite sheet for `family`, open while `family` is given. */
export function InviteSheet({
  family,
  userId,
  onClose,
}: {
  family: Family | undefined;
  userId: number | undefined;
  onClose: () => void;
}) {
  return (
    <AppSheet
      open={family !== undefined}
      onClose={onClose}
      title="Invite Family Member"
      description={
        family ? `Choose a role and share the invitation link with ${family.name}'s new member.` : undefined
      }
      area="family"
    >
      {family ? <InviteSheetBody key={family.id} family={family} userId={userId} /> : null}
    </AppSheet>
  );
}
