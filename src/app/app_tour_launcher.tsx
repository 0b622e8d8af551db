import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useRead } from '../core/state';
import { preferenceStoreProvider, type PreferenceStore } from '../core/storage/preference_store';

/** True once the tour has been shown on this install; the app never clears it. */
export const TOUR_SEEN_KEY = 'kinvora.tour_seen.v1';

/** The launcher's state: once checked, it never tries again. */
export interface TourLauncherState {
  checked: boolean;
}

/**
 * Shows the tour at most once per launcher and once per install. The flag is stored before the
 * tour shows, so a tour the app was closed during is not shown again; a failing preference store
 * skips the tour for this run.
 */
export async function _maybeShow(
  state: TourLauncherState,
  store: PreferenceStore,
  onScreen: () => boolean,
  show: () => Promise<void>,
): Promise<void> {
  if (state.checked) return;
  state.checked = true;
  try {
    if ((await store.getString(TOUR_SEEN_KEY)) === 'true') return;
    await store.setString(TOUR_SEEN_KEY, 'true');
  } catch {
    return;
  }
  if (!onScreen()) return;
  await show();
}

/** Draws nothing; on the first visit to Today it shows the welcome tour, unless it was seen. */
export function AppTourLauncher() {
  const path = useLocation().pathname;
  const store = useRead(preferenceStoreProvider);
  const state = useRef<TourLauncherState>({ checked: false });
  const onScreen = useRef(false);
  const [dialog, setDialog] = useState<ReactNode>(null);

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  useEffect(() => {
    if (!path.startsWith('/home') || state.current.checked) return;
    // After the current frame, once the page under the tour is drawn.
    const timer = setTimeout(() => {
      void _maybeShow(
        state.current,
        store,
        () => onScreen.current,
        () =>
          new Promise<void>((resolve) => {
            import('./app_tour_dialog').then(
              (m) =>
                setDialog(
                  <m.TourDialog
                    onClosed={() => {
                      setDialog(null);
                      resolve();
                    }}
                  />,
                ),
              () => resolve(),
            );
          }),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [path, store]);

  return dialog;
}
