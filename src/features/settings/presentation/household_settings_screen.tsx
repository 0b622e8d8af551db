/*
 * Shows the active household's settings, profiles and members, and sends changes to the
 * repository. `_load` reads settings and profiles into one state object and drops answers that are
 * outdated or belong to another household. Changes go through `_perform`, which allows one at a
 * time and then reads the households and, after them, the settings again, so the controls show
 * what was stored rather than what was tapped. Refs hold what callbacks must know between renders,
 * while the state drives the display. The signed-in user's role decides which controls are present
 * or enabled, and a single state value holds the open dialog, whose answer starts a change.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isApiException } from '../../../core/network/api_exception';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { shareServiceProvider } from '../../../core/platform/share_service';
import { useContainer, useLatestLoad, useWatch } from '../../../core/state';
import { AppPalette, AppTint, tintCss } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppDomainStyle } from '../../../core/theme/app_tokens';
import { useDarkMode } from '../../../core/theme/brightness';
import { humanize } from '../../../core/utils/formatting';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { isObject, type JsonObject } from '../../../core/utils/json';
import { AppGroup, AppIconWell, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppListRow, AppSwitchRow } from '../../../core/widgets/app_list_row';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { authControllerProvider } from '../../auth';
import type { Family, FamilyMember } from '../../family';
import { familyControllerProvider } from '../../family';
import { householdSettingsRepositoryProvider } from '../data/household_settings_repository';
import { saveTextFile } from '../data/text_file_download';
import { AnalyticsConsentCard } from './analytics_consent_card';
import {
  DeleteHouseholdDialog,
  EditHouseholdDialog,
  ProfileDialog,
  RemoveProfileDialog,
  type HouseholdDetails,
  type ProfileAnswer,
} from './household_settings_dialogs';
import { RoleMenu } from './role_menu';
import styles from './household_settings_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * Used for errors that are not API exceptions; an API exception shows its own message instead.
 */
export const SAVE_FAILED = 'Could not save household changes. Try again.';

/**
 * Roles that may change details, profiles and notification switches. AI consent, member roles,
 * export and deletion test for 'owner' separately, so adding a role here does not open those.
 */
const EDITOR_ROLES = new Set(['owner', 'admin', 'adult']);

/** The four home types, in the order the editing dialog offers them. */
export const HOME_TYPES = ['apartment', 'independent_house', 'villa', 'other'] as const;

/** The notification switches, in their order. */
const SWITCHES: readonly { key: string; title: string; icon: AppIconName; tint: () => AppTint }[] = [
  { key: 'push', title: 'Push notifications', icon: 'notifications_active', tint: () => AppPalette.lilac },
  { key: 'email', title: 'Email reminders', icon: 'mail', tint: () => AppPalette.sky },
  { key: 'tasks', title: 'Tasks', icon: 'task_alt', tint: () => AppPalette.butter },
  { key: 'care', title: 'Care', icon: 'favorite', tint: () => AppPalette.blush },
  { key: 'maintenance', title: 'Home maintenance', icon: 'home_repair_service', tint: () => AppPalette.mint },
  { key: 'warranties', title: 'Warranty expiry', icon: 'verified_user', tint: () => AppPalette.sky },
  { key: 'events', title: 'Events and festivals', icon: 'celebration', tint: () => AppPalette.butter },
];

/** A comma-separated text as a list: every piece trimmed, blank pieces left out. */
export function _split(text: string): string[] {
  // Trimming comes before the filter, so a piece of spaces counts as blank: 'a, , b,' gives 'a', '
  // ', ' b' and '', and ends as ['a', 'b']. Duplicates are kept.
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The text of a key, or absent when it is missing, null or not text. */
function textOf(json: JsonObject | undefined, key: string): string | undefined {
  // The optional access lets callers pass settings that are not loaded yet. An empty string is
  // still text and comes back as '', so callers that want to skip it must check for it.
  const value = json?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Gives an empty list for a missing or non-list value and drops entries that are not text: ['Tea',
 * 3, null] becomes ['Tea']. Callers can spread or join the result without a check.
 */
function textListOf(json: JsonObject | undefined, key: string): string[] {
  const value = json?.[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A profile row's subtitle: its parts joined with " · ", empty parts left out. */
export function profileSubtitle(profile: JsonObject): string {
  const birthday = textOf(profile, 'birthday');
  const anniversary = textOf(profile, 'anniversary');
  // A label is added only to a date that is present. Otherwise a missing one would become
  // "Birthday: undefined", which the filter below would let through.
  return [
    textOf(profile, 'relationship'),
    birthday !== undefined ? `Birthday: ${birthday}` : undefined,
    anniversary !== undefined ? `Anniversary: ${anniversary}` : undefined,
    ...textListOf(profile, 'preferences'),
  ]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' · ');
}

/**
 * Falls back to an empty object, so that before loading, or with a malformed value, the switches
 * read undefined and show as off.
 */
function preferencesOf(settings: JsonObject | undefined): JsonObject {
  const value = settings?.notification_preferences;
  return isObject(value) ? value : {};
}

/**
 * Built on each call, so the palette's colours are read while rendering and not once when the
 * module loads.
 */
function actionTint(): AppTint {
  return new AppTint('action', AppPalette.forestSoft, AppPalette.forest);
}

function dangerTint(): AppTint {
  return new AppTint('danger', AppPalette.coralSoft, AppPalette.coral);
}

/**
 * Roles other than these two, including unknown ones, get the plain person icon.
 */
function memberIcon(role: string): AppIconName {
  if (role === 'owner') return 'workspace_premium';
  if (role === 'child') return 'child_care';
  return 'person';
}

/** A section heading: its title and, when it has one, a sentence under it. */
function SectionTitle({ id, title, subtitle }: { id?: string; title: string; subtitle?: string }) {
  return (
    <div className={styles.sectionTitle}>
      <h2 id={id} className={AppText.titleLarge}>
        {title}
      </h2>
      {subtitle ? <p className={`${AppText.bodyMedium} ${styles.sectionSubtitle}`}>{subtitle}</p> : null}
    </div>
  );
}

/**
 * The button contains just an icon, so the tooltip doubles as its accessible name; the tests find
 * it by that name.
 */
function Pencil({
  tooltip,
  disabled,
  onPressed,
}: {
  tooltip: string;
  disabled: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled}
      onClick={onPressed}
    >
      <AppIcon name="edit" />
    </button>
  );
}

/** A Capacitor share that the user dismissed: the sheet did its work, nothing failed. */
function isCancelledShare(error: unknown): boolean {
  // Recognised by the message, in either case and with either spelling: "Share canceled" matches,
  // "No activity found" does not. A thrown value that is not an Error counts as a failure.
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Undefined settings mean that nothing is loaded for this household: the screen then shows a
 * spinner, or "Retry" if there is an error. An error beside loaded settings is shown above the
 * sections, which stay in place.
 */
interface ScreenState {
  readonly settings?: JsonObject;
  readonly profiles: readonly JsonObject[];
  readonly busy: boolean;
  readonly error?: string;
  readonly shownFamilyId?: number;
}

/**
 * A single value of this type is held, so two dialogs cannot be open at once. 'household' carries
 * the details as they were when it was opened, and 'delete' carries its own household, so its
 * target cannot change while the user types the name.
 */
type OpenDialog =
  | { kind: 'household'; details: HouseholdDetails }
  | { kind: 'profile'; profile?: JsonObject }
  | { kind: 'removeProfile'; profile: JsonObject }
  | { kind: 'delete'; family: Family };

/** The active household's settings, family profiles, members' roles, export and deletion. */
export function HouseholdSettingsScreen() {
  useDarkMode();
  const container = useContainer();
  const navigation = useAppNavigation();
  // Undefined when there is nothing to go back to; `close` then goes to '/home' instead.
  const onBack = useBackIfPushed();
  const familyState = useWatch(familyControllerProvider);
  const auth = useWatch(authControllerProvider);
  const [state, setState] = useState<ScreenState>({ profiles: [], busy: false });
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);
  const mountedRef = useMounted();
  // Kept beside the state because a state change is visible only after the next render. Two quick
  // taps could both read the old state, whereas the ref changes at once.
  const busy = useRef(false);
  // The household whose data the state holds. `_load` compares against it to decide whether the
  // old content must be cleared first.
  const shownFamilyId = useRef<number | undefined>(undefined);
  // begin() marks a new load and returns a check that tells whether it is still the latest.
  const loads = useLatestLoad();
  const profileKey = useIdempotencyKey();

  // Merges into the previous state through the function form, so several patches before one render
  // add up instead of overwriting each other. After unmounting it does nothing, so late answers
  // can call it freely.
  const update = useCallback(
    (patch: Partial<ScreenState>) => {
      if (mountedRef.current) setState((s) => ({ ...s, ...patch }));
    },
    [mountedRef],
  );

  // Read from the container at the moment of the call. Code that resumes after an await needs the
  // household active now, not the one captured when the callback was created.
  const activeFamily = useCallback(
    () => container.read(familyControllerProvider).state.activeFamily,
    [container],
  );
  const _repository = useCallback(() => container.read(householdSettingsRepositoryProvider), [container]);

  // Patches the error alone, so settings that are already loaded stay visible under the message.
  const _showError = useCallback(
    (error: unknown) => update({ error: isApiException(error) ? error.message : SAVE_FAILED }),
    [update],
  );

  const _load = useCallback(async () => {
    const family = activeFamily();
    if (!family) return;
    // On a change of household the old content is cleared, which brings up the spinner. When the
    // same household is read again, the sections stay visible until the new answer replaces them.
    if (family.id !== shownFamilyId.current && mountedRef.current) {
      shownFamilyId.current = family.id;
      update({ settings: undefined, profiles: [], shownFamilyId: family.id });
    }
    // Taken before the first await, so that a load started while this one is waiting makes it
    // outdated.
    const latest = loads.begin();
    try {
      // Both answers are collected before the state is touched. If either request fails, neither
      // is applied, so settings and profiles come from the same load.
      const settings = await _repository().load(family.id);
      const profiles = await _repository().profiles(family.id);
      // Being the latest load is not enough: the household can change before the load for the new
      // one has begun. Comparing the ids drops the answer in that gap too.
      if (latest() && activeFamily()?.id === family.id) update({ settings, profiles, error: undefined });
    } catch (error) {
      // The failure of an outdated load says nothing about the content now shown, so it is
      // dropped.
      if (latest()) _showError(error);
    }
  }, [activeFamily, _repository, update, _showError, loads, mountedRef]);

  /** Runs one change: busy meanwhile, then the households and the settings are read again. */
  const _perform = useCallback(
    async (action: () => Promise<void>): Promise<boolean> => {
      // A second change is refused, not queued: its action does not run and the caller gets false.
      if (busy.current) return false;
      busy.current = true;
      update({ busy: true, error: undefined });
      let succeeded = false;
      try {
        await action();
        // Set before the reloads, because the result tells whether the action itself went through.
        // If reading the households then fails, the error is shown but the caller still gets true.
        succeeded = true;
        // With the screen gone there is nothing to refresh. The `finally` block still runs on this
        // return and releases the lock.
        if (!mountedRef.current) return true;
        // Comes before `_load`, which takes the active household from this controller. Names,
        // members and roles come from this record, not from the settings.
        await container.read(familyControllerProvider).loadFamilies();
        if (mountedRef.current) await _load();
      } catch (error) {
        _showError(error);
      } finally {
        // Runs after success, failure and early return alike; without it one failed change would
        // leave the controls locked.
        busy.current = false;
        update({ busy: false });
      }
      return succeeded;
    },
    [container, _load, _showError, update, mountedRef],
  );

  /** A pull reads the household record too, so that its name, members and roles are fresh. */
  const refresh = async () => {
    // Runs outside `_perform`, so it does not lock the controls. If it overlaps with another load,
    // the latest check in `_load` decides whose answer is applied.
    await container.read(familyControllerProvider).loadFamilies();
    if (mountedRef.current) await _load();
  };

  const family = familyState.activeFamily;
  const familyId = family?.id;
  // Depends on the id and not on the household object. `loadFamilies` may deliver a new object for
  // the same household, and that alone must not start another load.
  useEffect(() => {
    // Puts the load off until the effect has returned, so that its first state update does not
    // happen inside the effect.
    queueMicrotask(() => void _load());
  }, [familyId, _load]);

  const user = auth.user;
  // Undefined without a household, without a user, or when the user is not among the members. Both
  // flags below are then false, which leaves a view without editing rights.
  const role = family?.members.find((m) => m.user.id === user?.id)?.role;
  const isOwner = role === 'owner';
  const isEditor = role !== undefined && EDITOR_ROLES.has(role);
  const { settings, profiles, error } = state;
  const isBusy = state.busy;

  const close = () => {
    if (onBack) onBack();
    else navigation.go('/home');
  };

  // A blank city and a missing home type are sent as explicit nulls. An undefined value would be
  // left out of a JSON body, so it could not clear what is stored.
  const saveHousehold = (target: Family, details: HouseholdDetails) =>
    void _perform(() =>
      _repository().save(target.id, {
        name: details.name.trim(),
        city: details.city.trim() === '' ? null : details.city.trim(),
        home_type: details.homeType ?? null,
        interests: _split(details.interests),
      }),
    );

  const saveProfile = (target: Family, answer: ProfileAnswer, profile?: JsonObject) => {
    // No numeric id means a new profile; this one value later decides between creating and
    // updating.
    const id = typeof profile?.id === 'number' ? profile.id : undefined;
    // A member id of 0 stands for "no link" and becomes null. Blank dates become null too, while a
    // blank relationship or blank notes are sent as empty text.
    const body: JsonObject = {
      name: answer.name.trim(),
      family_member_id: answer.memberId === 0 ? null : answer.memberId,
      relationship: answer.relationship.trim(),
      birthday: answer.birthday.trim() === '' ? null : answer.birthday.trim(),
      anniversary: answer.anniversary.trim() === '' ? null : answer.anniversary.trim(),
      preferences: _split(answer.preferences),
      notes: answer.notes.trim(),
    };
    // A new profile sent again unchanged after a failure is the same profile.
    const key = id === undefined ? profileKey([target.id, body]) : undefined;
    // The key is marked as used only once the save went through. After a failure it stays, so
    // pressing "Save" again with the same content sends the same key. A failed reload still counts
    // as saved here.
    void _perform(() => _repository().saveProfile(target.id, body, id, key)).then((saved) => {
      if (saved && key !== undefined) profileKey.stored();
    });
  };

  const exportData = (target: Family) =>
    void _perform(async () => {
      // Fetching happens inside the action, so the busy bar and the lock cover the request as well
      // as the sharing.
      const data = await _repository().export(target.id);
      const text = JSON.stringify(data, null, 2);
      const title = `${target.name} data export`;
      const share = container.read(shareServiceProvider);
      // Where sharing is not available, the same text is saved as a file named after the title,
      // for example "Iyer Home data export.json".
      if (!(await share.canShare())) {
        saveTextFile(text, `${title}.json`);
        return;
      }
      try {
        await share.shareText(text, title);
      } catch (failure) {
        // Returning normally makes a dismissed sheet count as a finished change, so no error
        // appears.
        if (isCancelledShare(failure)) return;
        // Wrapped in a plain Error so that the general sentence is shown; the original stays
        // attached as the cause.
        throw new Error('The share sheet failed', { cause: failure });
      }
    });

  const deleteFamily = async (target: Family, confirmation: string) => {
    // A flag of its own, because `_perform` returns false if forgetting the household locally
    // fails, although the deletion itself has happened. The screen must close in that case too.
    let deleted = false;
    await _perform(async () => {
      await _repository().deleteHousehold(target.id, confirmation);
      deleted = true;
      // Gone on the server: it leaves the state and the cache now, whatever the reload brings.
      await container.read(familyControllerProvider).forgetFamily(target.id);
    });
    // Runs after `_perform` has finished its reload. If the user has already left the screen,
    // closing would move them away from wherever they are now.
    if (deleted && mountedRef.current) close();
  };

  let content: ReactNode;
  if (!family) {
    content = <p className={styles.center}>Choose a household first.</p>;
  } else {
    // Computed before the check for loaded settings; the helpers accept undefined and give an
    // empty object or undefined.
    const prefs = preferencesOf(settings);
    const city = textOf(settings, 'city');
    const homeType = textOf(settings, 'home_type');
    content = (
      <PullToRefresh className={styles.list} onRefresh={refresh}>
        {isBusy ? <div className={styles.linearProgress} role="progressbar" aria-label="Saving" /> : null}
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        {!settings ? (
          error ? (
            <div className={styles.center}>
              <button type="button" className="k-button-text" onClick={() => void _load()}>
                Retry
              </button>
            </div>
          ) : (
            <div className={styles.center}>
              <span className="k-spinner" role="progressbar" aria-label="Loading" />
            </div>
          )
        ) : (
          <>
            <section aria-label="Household">
              <AppGroup>
                <AppListRow
                  leading={<AppIconWell tint={AppDomainStyle.tint('family')} icon="home" size={44} />}
                  title={family.name}
                  subtitle={`${city ?? 'Add your city'} · ${homeType !== undefined ? humanize(homeType) : 'Add home type'}`}
                  trailing={
                    isEditor ? (
                      <Pencil
                        tooltip="Edit household"
                        disabled={isBusy}
                        onPressed={() =>
                          setDialog({
                            kind: 'household',
                            details: {
                              name: family.name,
                              city: city ?? '',
                              interests: textListOf(settings, 'interests').join(', '),
                              homeType: (HOME_TYPES as readonly string[]).includes(homeType ?? '')
                                ? homeType
                                : undefined,
                            },
                          })
                        }
                      />
                    ) : undefined
                  }
                />
              </AppGroup>
            </section>

            <section aria-labelledby="settings-profiles">
              <SectionTitle
                id="settings-profiles"
                title="Family profiles"
                subtitle="Add relationships, birthdays, anniversaries and preferences. Dependents do not need a login."
              />
              <AppGroup>
                {profiles.map((profile, index) => (
                  <AppListRow
                    key={typeof profile.id === 'number' ? profile.id : `p${index}`}
                    leading={<AppIconWell tint={AppPalette.blush} icon="face" size={44} />}
                    title={textOf(profile, 'name') ?? ''}
                    subtitle={profileSubtitle(profile)}
                    trailing={
                      isEditor ? (
                        <Pencil
                          tooltip="Edit profile"
                          disabled={isBusy}
                          onPressed={() => setDialog({ kind: 'profile', profile })}
                        />
                      ) : undefined
                    }
                  />
                ))}
                {isEditor ? (
                  <AppListRow
                    key="add-profile"
                    leading={<AppIconWell tint={actionTint()} icon="person_add" size={44} />}
                    title={<span className={styles.addProfile}>Add profile</span>}
                    onTap={() => {
                      // The row is given no disabled flag, so the tap checks the lock itself. It
                      // reads the ref, which is current even before the next render.
                      if (!busy.current) setDialog({ kind: 'profile' });
                    }}
                  />
                ) : null}
              </AppGroup>
            </section>

            <section aria-labelledby="settings-members">
              <SectionTitle
                id="settings-members"
                title="Members and roles"
                subtitle="Admins manage household settings and profiles. Members use household features. Children have restricted editing."
              />
              <AppGroup>
                {family.members.map((member: FamilyMember) => (
                  <AppListRow
                    key={member.id}
                    leading={<AppIconWell tint={AppPalette.lilac} icon={memberIcon(member.role)} size={44} />}
                    title={member.user.name}
                    subtitle={humanize(member.role)}
                    trailing={
                      isOwner && member.role !== 'owner' ? (
                        <RoleMenu
                          disabled={isBusy}
                          onChosen={(chosen) =>
                            void _perform(() => _repository().updateRole(family.id, member.id, chosen))
                          }
                        />
                      ) : undefined
                    }
                  />
                ))}
              </AppGroup>
            </section>

            <section aria-labelledby="settings-notifications">
              <SectionTitle id="settings-notifications" title="Notifications" />
              <AppGroup>
                {SWITCHES.map((s) => (
                  <AppSwitchRow
                    key={s.key}
                    leading={<AppIconWell tint={s.tint()} icon={s.icon} size={40} />}
                    title={s.title}
                    value={prefs[s.key] === true}
                    disabled={!isEditor || isBusy}
                    onChanged={(value) =>
                      void _perform(() =>
                        _repository().save(family.id, { notification_preferences: { [s.key]: value } }),
                      )
                    }
                  />
                ))}
                <AppSwitchRow
                  key="quiet"
                  leading={<AppIconWell tint={AppPalette.lilac} icon="bedtime" size={40} />}
                  title="Quiet mode"
                  subtitle="Combine household reminders into a daily digest."
                  value={prefs.frequency === 'quiet'}
                  disabled={!isEditor || isBusy}
                  onChanged={(value) =>
                    void _perform(() =>
                      _repository().save(family.id, {
                        notification_preferences: { frequency: value ? 'quiet' : 'normal' },
                      }),
                    )
                  }
                />
              </AppGroup>
            </section>

            <section aria-labelledby="settings-privacy">
              <SectionTitle id="settings-privacy" title="Privacy and data" />
              <AppGroup>
                <AppSwitchRow
                  key="ai"
                  leading={<AppIconWell tint={AppDomainStyle.tint('ai')} icon="auto_awesome" size={40} />}
                  title="Allow AI processing"
                  subtitle="Allow household context and your questions to be sent to the configured AI provider to answer questions and prepare plans. Only the household owner can change consent. You can withdraw it here."
                  value={settings.ai_consent === true}
                  disabled={!isOwner || isBusy}
                  onChanged={(value) =>
                    void _perform(() => _repository().save(family.id, { ai_consent: value }))
                  }
                />
                <AnalyticsConsentCard key="analytics" initial={user?.analyticsConsentAt !== undefined} />
              </AppGroup>
            </section>

            {user?.isPlatformAdmin ? (
              <section aria-label="Platform administration" className={styles.apart}>
                <AppGroup>
                  <AppListRow
                    leading={<AppIconWell tint={AppPalette.lilac} icon="admin_panel_settings" size={44} />}
                    title="Platform administration"
                    trailing={<AppIcon name="chevron_right" />}
                    onTap={() => navigation.push('/admin')}
                  />
                </AppGroup>
              </section>
            ) : null}

            {isOwner ? (
              <section aria-labelledby="settings-your-data">
                <SectionTitle id="settings-your-data" title="Your data" />
                <AppGroup>
                  <AppListRow
                    key="export"
                    leading={<AppIconWell tint={AppPalette.sky} icon="download" size={44} />}
                    title="Export household data"
                    subtitle="Share a JSON export of household records. Uploaded files are referenced, not embedded."
                    onTap={() => {
                      // Checked at the tap, as on the row for adding a profile; `_perform` would
                      // refuse a second run as well.
                      if (!busy.current) exportData(family);
                    }}
                  />
                  <AppListRow
                    key="delete"
                    leading={<AppIconWell tint={dangerTint()} icon="delete_forever" size={44} />}
                    title={
                      <span style={{ color: tintCss(dangerTint()).foreground }}>
                        Delete household permanently
                      </span>
                    }
                    subtitle="Permanently delete household records and queue uploaded files for erasure. All members lose access."
                    onTap={() => {
                      // Keeps the dialog from opening during a change. The household goes into the
                      // dialog value, so the name to type and the id to delete belong together.
                      if (!busy.current) setDialog({ kind: 'delete', family });
                    }}
                  />
                </AppGroup>
              </section>
            ) : null}
          </>
        )}
      </PullToRefresh>
    );
  }

  // The dialogs sit beside the content, so the spinner replacing the sections does not unmount
  // them. Three of them need an active household; the deletion dialog relies on the one it
  // carries.
  return (
    <main className={styles.page}>
      {appScreenBar({ titleText: 'Household settings', onBack })}
      {content}
      {dialog?.kind === 'household' && family ? (
        <EditHouseholdDialog
          initial={dialog.details}
          onClose={(details) => {
            // The dialog closes before the save starts, so a failure shows on the page and not in
            // the form. "Cancel" gives no details, and nothing is sent.
            setDialog(undefined);
            if (details) saveHousehold(family, details);
          }}
        />
      ) : null}
      {dialog?.kind === 'profile' && family ? (
        <ProfileDialog
          profile={dialog.profile}
          members={family.members}
          onClose={(answer) => {
            // Read before the dialog value is replaced, since both the question and the save need
            // it. It is undefined when a profile is being added.
            const profile = dialog.profile;
            setDialog(undefined);
            // React batches the two updates and the last one wins, so the form gives way to the
            // question directly. Nothing is removed yet; that takes a "yes" in the next dialog.
            if (answer === 'delete' && profile) setDialog({ kind: 'removeProfile', profile });
            else if (answer !== undefined && answer !== 'delete') saveProfile(family, answer, profile);
          }}
        />
      ) : null}
      {dialog?.kind === 'removeProfile' && family ? (
        <RemoveProfileDialog
          name={textOf(dialog.profile, 'name') ?? ''}
          onClose={(yes) => {
            const id = dialog.profile.id;
            setDialog(undefined);
            // The id comes from loosely typed JSON, so it is checked before use; without a numeric
            // one the dialog closes and no request is made.
            if (yes && typeof id === 'number')
              void _perform(() => _repository().removeProfile(family.id, id));
          }}
        />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <DeleteHouseholdDialog
          name={dialog.family.name}
          onClose={(confirmation) => {
            // Taken from the dialog and not from the active household, so the deletion applies to
            // the household whose name was typed.
            const target = dialog.family;
            setDialog(undefined);
            // Undefined means that the user cancelled; otherwise the typed name is passed on with
            // the request.
            if (confirmation !== undefined) void deleteFamily(target, confirmation);
          }}
        />
      ) : null}
    </main>
  );
}
