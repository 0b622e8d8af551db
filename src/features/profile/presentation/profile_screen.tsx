/*
 * Shows the signed-in user's account and household, and lets them rename themselves, switch sounds
 * and log out. User and family come from watched controllers, so an accepted rename appears
 * through the auth state and not through a local copy. Component state holds just the dialog's
 * visibility, the text being typed and the switch position. The rename dialog reports a trimmed
 * name or undefined through one callback, and the screen decides whether that is worth sending.
 */
import { useState } from 'react';
import { avatarLetter } from '../../../core/utils/person_names';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { confirmLogout } from '../../auth';
import { useContainer, useWatch } from '../../../core/state';
import { AppPalette, type AppTint } from '../../../core/theme/app_palette';
import { AppSound, AppSoundKind } from '../../../core/theme/app_sound';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppEyebrow, AppGroup, AppIconWell, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppListRow, AppSwitchRow } from '../../../core/widgets/app_list_row';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { authControllerProvider } from '../../auth';
import { familyControllerProvider } from '../../family';
import styles from './profile_screen.module.css';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { useMounted } from '../../../core/utils/use_mounted';

/** The accent, a shade deeper on light paper so that the small label stays readable. */
function eyebrowColor(): number | undefined {
  // In dark mode no colour is passed, which leaves the choice to AppEyebrow. The palette is read
  // on each call, so the answer follows the brightness at render time.
  return AppPalette.dark ? undefined : 0xffb3261e;
}

/** A role as a chip shows it: its first letter in upper case. */
export function roleLabel(role: string): string {
  // The check for '' guards role[0], which would be undefined there. Only the first letter
  // changes, so 'owner' becomes 'Owner' and the rest keeps its case.
  return role === '' ? '' : role[0]!.toUpperCase() + role.slice(1);
}

/**
 * A component of its own because it calls a hook to get the navigation; the nav function below is
 * a plain call that merely creates the element.
 */
function NavRow({
  icon,
  tint,
  title,
  subtitle,
  route,
}: {
  icon: AppIconName;
  tint: AppTint;
  title: string;
  subtitle: string;
  route: string;
}) {
  const navigation = useAppNavigation();
  return (
    <AppListRow
      leading={<AppIconWell tint={tint} icon={icon} size={44} />}
      title={title}
      subtitle={subtitle}
      trailing={<AppIcon name="chevron_right" />}
      onTap={() => navigation.push(route)}
    />
  );
}

/** One link row. */
function nav(icon: AppIconName, tint: AppTint, title: string, subtitle: string, route: string) {
  // The title serves as key because routes repeat: two of the rows lead to '/settings'.
  return <NavRow key={title} icon={icon} tint={tint} title={title} subtitle={subtitle} route={route} />;
}

/** The app-wide sounds switch. */
function SoundTile() {
  // A local copy, read from AppSound once at mount, since changing AppSound.enabled does not by
  // itself re-render the row. The change handler must therefore update both.
  const [enabled, setEnabled] = useState(AppSound.enabled);
  const shown = useMounted();
  const change = async (value: boolean) => {
    // The setting is awaited before play, so the success sound is requested when sounds are
    // already on; switching off requests none. The switch then takes its position from
    // AppSound.enabled and not from the value asked for, so it shows what was really applied.
    await AppSound.setEnabled(value);
    if (value) AppSound.play(AppSoundKind.success);
    if (shown.current) setEnabled(AppSound.enabled);
  };
  return (
    <AppSwitchRow
      leading={<AppIconWell tint={AppPalette.mint} icon="volume_up" size={44} />}
      title="Sounds"
      subtitle="Soft sounds when you tick, add or finish things"
      value={enabled}
      onChanged={(v) => void change(v)}
    />
  );
}

/**
 * onClose carries two outcomes: no argument for "Cancel" or a dismissal, and the trimmed text for
 * a save, which may be ''. The initial text is used only at mount, which suffices because the
 * screen mounts the dialog afresh each time it opens.
 */
function RenameDialog({ initial, onClose }: { initial: string; onClose: (result?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <AppDialog
      open
      onClose={() => onClose()}
      title="Your name"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose()}>
            Cancel
          </button>
          <button type="button" className="k-button-text" onClick={() => onClose(text.trim())}>
            Save
          </button>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Pressing Enter in the field submits the form. Without preventDefault the browser would
          // carry out its own submission and reload the page; instead Enter takes the same path as
          // "Save".
          e.preventDefault();
          onClose(text.trim());
        }}
      >
        <AppTextField label="Name" name="name" value={text} onChange={setText} autoCapitalize="words" />
      </form>
    </AppDialog>
  );
}

/** The signed-in user's own page: who they are, their household, the sounds switch and log-out. */
export function ProfileScreen() {
  useDarkMode();
  const container = useContainer();
  const onBack = useBackIfPushed();
  const user = useWatch(authControllerProvider).user;
  const family = useWatch(familyControllerProvider).activeFamily;
  const [renaming, setRenaming] = useState(false);
  const shown = useMounted();

  // Falls back to '' while there is no user, so the page can still render. The same value is the
  // dialog's initial text and the comparison in finishRename.
  const name = user?.name ?? '';
  const email = user?.email ?? '';
  // Compares user ids, not the membership's own id. It is undefined without a family or when the
  // user is not among its members, and then the role chip is left out.
  const membership = family?.members.find((m) => m.user.id === user?.id);

  // Closes the dialog first, whatever the result. A cancelled, empty or unchanged name stops here
  // without a request: '  Asha Rao ' arrives trimmed as 'Asha Rao' and equals the current name.
  const finishRename = async (result: string | undefined) => {
    setRenaming(false);
    if (result === undefined || result === '' || result === name) return;
    // Undefined means success and needs no further step, since the watched auth state brings the
    // new name. The screen may have gone during the await, hence the mounted check before showing
    // the error.
    const error = await container.read(authControllerProvider).updateName(result);
    if (error !== undefined && shown.current) void showSnackBar(error);
  };

  // The dialog is rendered only while renaming is true, so a cancelled edit is discarded with its
  // state and the next opening starts from the current name. The log-out button does not end the
  // session directly: confirmLogout asks first, and it is given the container because hooks cannot
  // be called from a click handler.
  return (
    <main className={styles.page}>
      {appScreenBar({ titleText: 'Profile', onBack })}
      <div className={styles.body}>
        <span className={styles.avatar} aria-hidden="true" data-testid="profile-avatar">
          {avatarLetter(name)}
        </span>
        <h2 className={`${AppText.headlineSmall} ${styles.name}`}>{name}</h2>
        <p className={`${AppText.bodyMedium} ${styles.email}`}>{email}</p>
        {family ? (
          <div className={styles.chips} data-testid="profile-chips">
            <span className={`k-chip ${styles.chip}`}>
              <AppIcon name="house" size={18} />
              {family.name}
            </span>
            {membership ? (
              <span className={`k-chip ${styles.chip}`}>{roleLabel(membership.role)}</span>
            ) : null}
          </div>
        ) : null}

        <div className={styles.eyebrow}>
          <AppEyebrow text="Account" color={eyebrowColor()} />
        </div>
        <section aria-label="Account">
          <AppGroup>
            <AppListRow
              key="name"
              leading={<AppIconWell tint={AppPalette.lilac} icon="badge" size={44} />}
              title="Name"
              subtitle={name}
              trailing={<AppIcon name="edit" />}
              onTap={() => setRenaming(true)}
            />
            <AppListRow
              key="email"
              leading={<AppIconWell tint={AppPalette.sky} icon="mail" size={44} />}
              title="Email"
              subtitle={email}
            />
            {user?.mobileE164 ? (
              <AppListRow
                key="mobile"
                leading={<AppIconWell tint={AppPalette.mint} icon="call" size={44} />}
                title="Mobile"
                subtitle={user.mobileE164}
              />
            ) : null}
          </AppGroup>
        </section>

        <div className={styles.eyebrow}>
          <AppEyebrow text="Household and settings" color={eyebrowColor()} />
        </div>
        <section aria-label="Household and settings">
          <AppGroup>
            {nav(
              'settings',
              AppPalette.butter,
              'Household settings',
              'Home details, profiles, notifications, privacy',
              '/settings',
            )}
            {nav(
              'notifications_active',
              AppPalette.blush,
              'Notifications',
              'What needs you right now',
              '/notifications',
            )}
            {nav('shield', AppPalette.sky, 'AI and privacy', 'Control what Kinvora can use', '/settings')}
            <SoundTile key="sounds" />
          </AppGroup>
        </section>

        <button
          type="button"
          className={`k-button-outlined ${styles.logout}`}
          onClick={() => void confirmLogout(container)}
        >
          <AppIcon name="logout" />
          Log out
        </button>
      </div>
      {renaming ? <RenameDialog initial={name} onClose={(r) => void finishRename(r)} /> : null}
    </main>
  );
}
