/*
 * Draws the household's home page. The outer screen reads the active family and the signed-in
 * user, works out from the member list whether that user may edit, and hands both to a body keyed
 * by the family id. The body turns one settled status into a spinner, a retry message or the list
 * of homes. Home cards and the add buttons share one dialogs object, whose element is rendered
 * beside the body whatever the status is. Pull to refresh and retry both work by invalidating the
 * family's homes provider, which makes it load again.
 */
import { useCallback, useMemo } from 'react';
import { useMounted } from '../../../core/utils/use_mounted';
import { useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { appScreenBar } from '../../../core/widgets/app_chrome';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppEmptyState } from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import type { AppUser } from '../../../core/session/app_user';
import { authControllerProvider } from '../../auth';
import type { Family } from '../../family';
import { familyControllerProvider } from '../../family';
import { documentViewerProvider } from '../../inbox';
import { inboxRepositoryProvider } from '../../inbox';
import type { HouseholdHome } from '../domain/household_home';
import { HomeCard, type HomeCardActions } from './home_card';
import { useHomeDialogs } from './home_dialogs';
import { _homeError } from './home_error';
import { householdHomesProvider } from './home_providers';
import { HomeWeatherCard } from './home_weather_card';
import { useSettledValue } from './settled_value';
import styles from './household_home_screen.module.css';

/**
 * Matching is exact and closed: a role that is not spelled like one of these three gives no edit
 * right.
 */
const EDITOR_ROLES = new Set(['owner', 'admin', 'adult']);

/** Whether the signed-in user may change the household's homes: an owner, admin or adult of it. */
export function canEditHomes(family: Family, user: AppUser | undefined): boolean {
  // Without a user there is no id to look up, so the answer is no before the member list is
  // searched.
  if (user === undefined) return false;
  const role = family.members.find((member) => member.user.id === user.id)?.role;
  // The role is undefined when the user is not among the family's members, and that also means no
  // editing.
  return role !== undefined && EDITOR_ROLES.has(role);
}

/** A home's list key: its id, or its place for a home whose id is no integer. */
function homeKey(home: HouseholdHome, index: number): string {
  // The two prefixes keep ids and places apart: a home with id 3 gets 'home-3', while one without
  // an integer id in the fourth place gets 'at-3'. A place key belongs to the position, so after a
  // reorder React keeps that card's state with the place and not with the home.
  return Number.isInteger(home.json.id) ? `home-${String(home.json.id)}` : `at-${index}`;
}

/** "My home": the weather around the household's city and its homes, rooms and appliances. */
export function HouseholdHomeScreen() {
  useDarkMode();
  const onBack = useBackIfPushed();
  const family = useWatch(familyControllerProvider).activeFamily;
  const user = useWatch(authControllerProvider).user;
  return (
    <main className={styles.page} data-screen="household-home" data-area="house">
      {appScreenBar({ titleText: 'My home', onBack })}
      {family === undefined ? (
        <p className={`${AppText.bodyLarge} ${styles.center}`}>
          Create or select a family to set up your home.
        </p>
      ) : (
        <HomesBody key={family.id} family={family} canEdit={canEditHomes(family, user)} />
      )}
    </main>
  );
}

/**
 * Mounted under the family id as its key, so switching households builds a fresh body and no
 * dialog, ref or kept list from the previous one carries over.
 */
function HomesBody({ family, canEdit }: { family: Family; canEdit: boolean }) {
  const container = useContainer();
  const familyId = family.id;
  const homesProvider = householdHomesProvider(familyId);
  // A reload (pull to refresh, a saved change) keeps the last list on screen until the new one
  // arrives; the progress shows only on the first load.
  const homes = useSettledValue(homesProvider);
  const dialogs = useHomeDialogs(familyId);
  const shown = useMounted();

  // Asks for the document's record first, for its title, and then for the file. The two run in
  // sequence, so a failing record request means the file is never fetched.
  const openDocument = useCallback(
    async (documentId: number) => {
      try {
        const inbox = container.read(inboxRepositoryProvider);
        const document = await inbox.document(familyId, documentId);
        const bytes = await inbox.documentFile(familyId, documentId);
        // The member may have left the page during the two requests; the viewer must not open over
        // another screen then.
        if (!shown.current) return;
        await container.read(documentViewerProvider).open(bytes, document.title);
      } catch (error) {
        // The viewer's own failure lands here too, because its open call is awaited inside the
        // try. After unmounting, the error is dropped silently.
        if (shown.current) void showSnackBar(_homeError(error));
      }
    },
    [container, familyId, shown],
  );
  // Memoised so that the cards receive the same object until the dialogs or the open callback
  // change. Dropping the promise with void is fine, since openDocument catches its own errors.
  const actions = useMemo<HomeCardActions>(
    () => ({ dialogs, openDocument: (id) => void openDocument(id) }),
    [dialogs, openDocument],
  );

  // Invalidate comes first so that the read picks up the new load; the other way round it would
  // wait on the old one. The promise resolves on failure as well, which ends the pull indicator,
  // and the failure itself reaches the member through the homes status.
  const refresh = async () => {
    container.invalidate(homesProvider);
    await container
      .read(homesProvider)
      .future.then(() => undefined)
      .catch(() => undefined);
  };

  let body;
  if (homes.status === 'loading') {
    body = (
      <div className={styles.center}>
        <span className="k-spinner" role="progressbar" aria-label="Loading your homes" />
      </div>
    );
  } else if (homes.status === 'error') {
    // A failed refresh replaces the list with this message, because useSettledValue is used
    // without keepFailures. Trying again then brings the last list back while the new load runs,
    // or the spinner if no load has succeeded yet.
    body = (
      <div className={`${styles.center} ${styles.failure}`} role="alert">
        <p className={AppText.bodyLarge}>Could not load your homes.</p>
        <button type="button" className="k-button-text" onClick={() => container.invalidate(homesProvider)}>
          Try again
        </button>
      </div>
    );
  } else {
    // An empty list offers its add button inside the empty state, and a list with homes offers it
    // below the cards, so an editor sees exactly one and other members see none.
    const list = homes.value;
    body = (
      <PullToRefresh className={styles.list} onRefresh={refresh}>
        <p className={`${AppText.headlineSmall} ${styles.headline}`}>A little less to remember</p>
        <p className={`${AppText.bodyMedium} ${styles.subline}`}>
          Keep rooms, appliances, warranties and service records together.
        </p>
        <HomeWeatherCard familyId={familyId} city={family.city} />
        {list.length === 0 ? (
          <AppEmptyState
            icon="home"
            title="Add your home"
            message="Start with your home, then a room and your first appliance. We will keep warranties and service dates for you."
            illustration="assets/illustrations/family_home.svg"
            action={
              canEdit ? (
                <button type="button" className="k-button-filled" onClick={() => dialogs.editHome()}>
                  Add home
                </button>
              ) : undefined
            }
          />
        ) : null}
        {list.map((home, i) => (
          <HomeCard
            key={homeKey(home, i)}
            home={home}
            familyId={familyId}
            canEdit={canEdit}
            actions={actions}
          />
        ))}
        {canEdit && list.length > 0 ? (
          <button
            type="button"
            className={`k-button-outlined ${styles.addHome}`}
            onClick={() => dialogs.editHome()}
          >
            Add home
          </button>
        ) : null}
        <div className={styles.end} />
      </PullToRefresh>
    );
  }
  // The dialogs sit outside the status branches, so an open dialog stays mounted when the body
  // switches between list, spinner and error.
  return (
    <>
      {body}
      {dialogs.element}
    </>
  );
}
