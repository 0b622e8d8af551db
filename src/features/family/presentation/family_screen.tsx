/*
 * Draws the family hub: a header with actions, pull-to-refresh, and below them a spinner, an
 * error, an empty state or the tabs. FamilyScreen watches the household, sign-in and safety state
 * and hands plain data to the strip, sections and tiles, which keep no state of their own and
 * report taps back through callbacks. On first mount the households load before the safety
 * statuses, because that second load needs the active household's id. Roles decide which controls
 * are drawn, such as inviting and removing. The invite sheet is tracked by household id, so it
 * picks up reloaded household data.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useEntryChoice } from '../../../core/routing/entry_memory';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { initialOf } from '../../../core/utils/formatting';
import { AppArea, AppDomainStyle } from '../../../core/theme/app_tokens';
import { tintCss } from '../../../core/theme/app_palette';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { authControllerProvider } from '../../auth';
import type { Family, FamilyMember } from '../domain/family';
import { familyControllerProvider } from './family_controller';
import { safetyControllerProvider } from '../../safety';
import { safetyStatusLabel, STATUS_NOT_SHARED } from '../../safety';
import type { FamilySafetyStatus } from '../../safety';
import { FamilySafetyTab } from './family_safety_tab';
import { InviteSheet } from './invite_sheet';
import {
  AppAreaLink,
  AppCard,
  AppIconWell,
  AppPageHeader,
  AppRoundButton,
  AppSectionHeader,
} from '../../../core/widgets/app_chrome';
import { AppEmptyState, AppTintedTile } from '../../../core/widgets/app_states';
import { AppTopTabs } from '../../../core/widgets/app_top_tabs';
import styles from './family_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * The screen's tab branch tests for the last three values and treats everything else as 'people',
 * so a new value also needs a branch there and an entry in familyTabs.
 */
type FamilyTab = 'people' | 'safety' | 'health' | 'together';

/** The links of the Health tab, in order; each is drawn only once its screen is in the app. */
const HEALTH_LINKS: readonly {
  icon: AppIconName;
  /**
   * Used as a key into AppArea when the link is drawn, so only names present there will do.
   */
  area: 'care' | 'family';
  title: string;
  subtitle: string;
  /**
   * Doubles as the React key in HealthTab, so two links must not share a route.
   */
  route: string;
  /**
   * Picks the navigation call: true uses navigation.push, as for '/medicines', and false uses
   * navigation.go, as for '/care' and '/fitness'.
   */
  push: boolean;
}[] = [
  {
    icon: 'medication',
    area: 'care',
    title: 'Medicines',
    subtitle: 'Reminders for every family member',
    route: '/medicines',
    push: true,
  },
  {
    icon: 'favorite',
    area: 'care',
    title: 'Care and kids',
    subtitle: 'Nutrition, reminders and special days',
    route: '/care',
    push: false,
  },
  {
    icon: 'fitness_center',
    area: 'family',
    title: 'Fitness',
    subtitle: 'Goals and meals that fuel them',
    route: '/fitness',
    push: false,
  },
];

/**
 * The array order is the order handed to the tab bar, and each value is what comes back through
 * onChanged into the remembered tab choice.
 */
function familyTabs(): { value: FamilyTab; label: string }[] {
  return [
    { value: 'people', label: 'People' },
    { value: 'safety', label: 'Safety' },
    { value: 'health', label: 'Health' },
    { value: 'together', label: 'Together' },
  ];
}

function HealthTab() {
  const navigation = useAppNavigation();
  return (
    <div>
      {HEALTH_LINKS.map((l) => (
        <AppAreaLink
          key={l.route}
          icon={l.icon}
          area={AppArea[l.area]}
          title={l.title}
          subtitle={l.subtitle}
          onTap={() => (l.push ? navigation.push(l.route) : navigation.go(l.route))}
        />
      ))}
    </div>
  );
}

function TogetherTab() {
  const navigation = useAppNavigation();
  return (
    <AppTintedTile
      domain="inbox"
      title="Family Inbox"
      subtitle="Keep notices, bills and documents together."
      trailing={<AppIcon name="chevron_right" color="var(--k-ink-soft)" />}
      onTap={() => navigation.push('/inbox')}
    />
  );
}

/**
 * An allowlist: a role not named here, such as 'member', 'child' or one added later, gets no
 * invite controls on this screen until it is added.
 */
const INVITER_ROLES = new Set(['owner', 'admin', 'adult']);

/** The badge of a member row: admins and members both read "Family member". */
export function roleBadge(role: string): string {
  switch (role) {
    case 'owner':
      return 'Owner';
    case 'adult':
      return 'Adult';
    case 'child':
      return 'Child';
    // Also catches any role string not listed above, so an unfamiliar role still gets a readable
    // badge instead of an empty one.
    default:
      return 'Family member';
  }
}

/**
 * Passed on so that importers of this module can reach it here; the strip and the tiles use the
 * same function, which keeps a member's avatar text alike in both.
 */
export { initialOf };

/** The strip's short label: the part of the name before its first space. */
export function shortName(name: string): string {
  // For 'Meera Iyer' the space is at index 5, so slice(0, 5) gives 'Meera'. For 'Ravi' indexOf
  // gives -1 and the whole name is returned.
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** Whether the signed-in owner may remove this member: never an owner, never themself. */
export function canRemove(own: FamilyMember | undefined, member: FamilyMember): boolean {
  // With own undefined the first test is already false, so own.user.id is read only when own
  // exists. People are compared by user id, not by membership id. An owner with user id 7 looking
  // at a child with user id 9 gets true; an adult looking at the same child gets false.
  return own?.role === 'owner' && member.role !== 'owner' && member.user.id !== own.user.id;
}

/**
 * The alert role makes screen readers announce the message when it appears. Retrying is left to
 * the caller, which passes the household load.
 */
function FamilyErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.errorState} role="alert">
      <p className={styles.errorText}>{message}</p>
      <button type="button" className="k-button-outlined" onClick={onRetry}>
        <AppIcon name="refresh" />
        Retry
      </button>
    </div>
  );
}

/**
 * The status dot appears when the member's label differs from STATUS_NOT_SHARED. It is hidden from
 * assistive technology because the member tiles below spell the same status out in words. The
 * invite button is one more list item after the members, and its visible caption is hidden too,
 * since the button already carries that name.
 */
function PeopleStrip({
  family,
  statuses,
  userId,
  mayInvite,
  onInvite,
}: {
  family: Family;
  statuses: readonly FamilySafetyStatus[];
  /**
   * Undefined when nobody is signed in; then no member matches and nobody is labelled 'You'.
   */
  userId: number | undefined;
  mayInvite: boolean;
  onInvite: () => void;
}) {
  const tint = AppDomainStyle.tint('family');
  return (
    <ul className={styles.strip} aria-label="Members">
      {family.members.map((m) => (
        <li key={m.id} className={styles.stripItem}>
          <span className={styles.stripAvatar}>
            <AppIconWell tint={tint} size={56}>
              <span className={styles.stripInitial} style={{ color: tintCss(tint).foreground }}>
                {initialOf(m.user.name)}
              </span>
            </AppIconWell>
            {safetyStatusLabel(statuses, m.user.id) !== STATUS_NOT_SHARED ? (
              <span className={styles.statusDot} data-testid="status-dot" aria-hidden="true" />
            ) : null}
          </span>
          <span className={styles.stripLabel}>{m.user.id === userId ? 'You' : shortName(m.user.name)}</span>
        </li>
      ))}
      {mayInvite ? (
        <li className={styles.stripItem}>
          <button type="button" className={styles.stripInvite} aria-label="Invite" onClick={onInvite}>
            <AppIcon name="add" />
          </button>
          <span className={styles.stripLabel} aria-hidden="true">
            Invite
          </span>
        </li>
      ) : null}
    </ul>
  );
}

/**
 * Decides nothing about permissions: MemberSection works out isYou and removable and binds the
 * member into onRemove, so the tile only draws what it is told.
 */
function MemberTile({
  member,
  statusLabel,
  isYou,
  removable,
  onRemove,
}: {
  member: FamilyMember;
  statusLabel: string;
  isYou: boolean;
  removable: boolean;
  onRemove: () => void;
}) {
  const tint = AppDomainStyle.tint('family');
  return (
    <li>
      <AppCard padding={14} margin={0}>
        <div className={styles.memberRow}>
          <AppIconWell tint={tint} size={48}>
            <span className={styles.tileInitial} style={{ color: tintCss(tint).foreground }}>
              {initialOf(member.user.name)}
            </span>
          </AppIconWell>
          <span className={styles.memberText}>
            <span className={`${AppText.titleMedium} ${styles.memberName}`}>
              {member.user.name}
              {isYou ? ' (you)' : ''}
            </span>
            <span className={`${AppText.bodyMedium} ${styles.memberStatus}`}>{statusLabel}</span>
          </span>
          <span className={styles.badge}>{roleBadge(member.role)}</span>
          {removable ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Remove member"
              title="Remove member"
              onClick={onRemove}
            >
              <AppIcon name="person_remove" />
            </button>
          ) : null}
        </div>
      </AppCard>
    </li>
  );
}

function MemberSection({
  title,
  members,
  statuses,
  own,
  onRemove,
}: {
  title: string;
  members: readonly FamilyMember[];
  statuses: readonly FamilySafetyStatus[];
  /**
   * Undefined when the signed-in user is not in the household; then no row is marked as you and
   * canRemove refuses every row.
   */
  own: FamilyMember | undefined;
  onRemove: (member: FamilyMember) => void;
}) {
  // An empty group draws nothing at all, so a household without children shows no 'Kids' heading
  // with a count of 0.
  if (members.length === 0) return null;
  return (
    <section className={styles.section} aria-label={title}>
      <AppSectionHeader title={title} trailing={<span className={styles.count}>{members.length}</span>} />
      <ul className={styles.members}>
        {members.map((m) => (
          <MemberTile
            key={m.id}
            member={m}
            statusLabel={safetyStatusLabel(statuses, m.user.id)}
            isYou={own !== undefined && m.user.id === own.user.id}
            removable={canRemove(own, m)}
            onRemove={() => onRemove(m)}
          />
        ))}
      </ul>
    </section>
  );
}

/** The household's hub: its members with their roles and safety statuses, inviting and removing members. */
export function FamilyScreen() {
  // The watched value is for drawing. The controller is for calls, and for reading its state after
  // an await, when this render's value may be out of date.
  const state = useWatch(familyControllerProvider);
  const controller = useRead(familyControllerProvider);
  const auth = useWatch(authControllerProvider);
  const safety = useWatch(safetyControllerProvider);
  const safetyController = useRead(safetyControllerProvider);
  const navigation = useAppNavigation();
  // A new location starts on People; coming back to this entry shows the tab it was left on.
  const [tab, setTab] = useEntryChoice<FamilyTab>('family', 'people');
  // Holds an id and not the Family object, so a reload cannot leave the sheet with an old copy.
  // Undefined means the sheet has no household and is closed.
  const [inviteForId, setInviteForId] = useState<number | undefined>(undefined);
  // Keeps the first load to one run per mounted screen. Without it the effect would load again
  // whenever a dependency changed, or when React's Strict Mode repeats effects in development.
  const opened = useRef(false);

  // Read through .current after an await, so it tells whether the page is still there at that
  // moment.
  const shown = useMounted();

  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      // The households first, then, while the page is still shown, the family's safety statuses.
      queueMicrotask(() => {
        // queueMicrotask does not wait for a promise, so the async work is started and
        // deliberately left unawaited.
        void (async () => {
          await controller.loadFamilies();
          // Read from the controller, not from the watched state: that value belongs to the render
          // that created this effect, before the households had arrived.
          const active = controller.state.activeFamily;
          // Skipped when there is no active household to ask about, or when the user left the page
          // while the households were loading.
          if (active && shown.current) await safetyController.load(active.id);
        })();
      });
    }
  }, [controller, safetyController, shown]);

  const family = state.activeFamily;
  const userId = auth.user?.id;
  // Undefined without a household, without a signed-in user, or when that user is not among the
  // members. Inviting and removing both rest on this row.
  const own = family?.members.find((m) => m.user.id === userId);
  const mayInvite = own !== undefined && INVITER_ROLES.has(own.role);
  // The sheet is built as a transition: the tap paints its feedback at once, and the sheet's
  // first frame follows without holding up the input.
  const openInvite = () => startTransition(() => setInviteForId(family?.id));
  // The sheet follows the household state while open, and closes if its household goes away.
  const inviteFor = state.families.find((f) => f.id === inviteForId);

  // The order of these branches matters. The spinner is only for loading with no household yet, so
  // a refresh keeps the current page on screen. An error comes before the empty state, so a failed
  // load is not presented as having no family.
  let content;
  if (state.isLoading && !family) {
    content = (
      <div className={`k-spinner ${styles.spinner}`} role="progressbar" aria-label="Loading your family" />
    );
  } else if (state.errorMessage) {
    content = (
      <FamilyErrorState message={state.errorMessage} onRetry={() => void controller.loadFamilies()} />
    );
  } else if (!family) {
    content = (
      <AppEmptyState
        icon="group_add"
        title="Start your family space"
        message="Know your family reached safely - without another phone call."
        illustration="assets/illustrations/spot_family.svg"
        action={
          <button type="button" className="k-button-filled" onClick={() => navigation.push('/create-family')}>
            Create family
            <AppIcon name="arrow_forward" />
          </button>
        }
      />
    );
  } else {
    // Everything but 'child' counts as adult, unknown roles included, so each member lands in
    // exactly one section. The roles owner, admin, member and child give three under Adults and
    // one under Kids.
    const adults = family.members.filter((m) => m.role !== 'child');
    const kids = family.members.filter((m) => m.role === 'child');
    // Sends the membership id, m.id, together with the household id; m.user.id is a different
    // number and is used only to tell who somebody is. The promise is not awaited here.
    const remove = (m: FamilyMember) => void controller.removeMember(family.id, m.id);
    // Only the selected tab is mounted, so switching away unmounts the previous one and drops any
    // local state it had.
    content = (
      <>
        <AppTopTabs tabs={familyTabs()} selected={tab} onChanged={setTab} label="Family sections" />
        <div className={styles.tabContent}>
          {tab === 'safety' ? (
            <FamilySafetyTab />
          ) : tab === 'health' ? (
            <HealthTab />
          ) : tab === 'together' ? (
            <TogetherTab />
          ) : (
            <>
              <PeopleStrip
                family={family}
                statuses={safety.statuses}
                userId={userId}
                mayInvite={mayInvite}
                onInvite={openInvite}
              />
              <MemberSection
                title="Adults"
                members={adults}
                statuses={safety.statuses}
                own={own}
                onRemove={remove}
              />
              <MemberSection
                title="Kids"
                members={kids}
                statuses={safety.statuses}
                own={own}
                onRemove={remove}
              />
            </>
          )}
        </div>
      </>
    );
  }

  // The header is drawn in every state, but its buttons depend on the data: settings needs a
  // household, and invite needs a member whose role may invite. The invite sheet sits beside the
  // content, not inside it, so changing tabs or content branches does not unmount it. Closing it
  // clears the stored id.
  return (
    <main data-area="family">
      <PullToRefresh className={styles.page} onRefresh={() => controller.loadFamilies()}>
        <AppPageHeader
          title="Family"
          subtitle={family?.name ?? 'Your family space'}
          actions={[
            ...(family
              ? [
                  <AppRoundButton
                    key="settings"
                    icon="settings"
                    tooltip="Household settings"
                    onPressed={() => navigation.push('/settings')}
                  />,
                ]
              : []),
            ...(mayInvite
              ? [
                  <AppRoundButton
                    key="invite"
                    icon="person_add"
                    tooltip="Invite Family Member"
                    onBanner
                    onPressed={openInvite}
                  />,
                ]
              : []),
          ]}
        />
        {content}
        <InviteSheet family={inviteFor} userId={userId} onClose={() => setInviteForId(undefined)} />
      </PullToRefresh>
    </main>
  );
}
