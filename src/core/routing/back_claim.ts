import { useContext, useEffect, useRef } from 'react';
import {
  UNSAFE_DataRouterContext as DataRouterContext,
  useLocation,
  useNavigate,
  type Location,
} from 'react-router';

/**
 * Views a screen shows in place of its own page (the stock inside the House tab, for instance)
 * take the back action for themselves while they are shown: Android's back button asks the
 * latest claim before the router's own back rule, and in a browser the view adds one history
 * entry for the same location, so that the browser's back switches the view instead of leaving.
 */
type Claim = () => void;

const claims: Claim[] = [];

/** Runs the latest claim of the back action; false when no shown view claims it. */
export function runBackClaim(): boolean {
  const claim = claims[claims.length - 1];
  if (!claim) return false;
  claim();
  return true;
}

/** Claims the back action until the returned function is called. */
export function claimBack(claim: Claim): () => void {
  claims.push(claim);
  return () => {
    const i = claims.lastIndexOf(claim);
    if (i >= 0) claims.splice(i, 1);
  };
}

interface ClaimState {
  readonly backClaim?: string;
}

function claimOf(location: Pick<Location, 'state'>): string | undefined {
  return (location.state as ClaimState | null | undefined)?.backClaim;
}

let claimCount = 0;

/**
 * While `active`, the back action calls `onBack` (which should end the view) instead of leaving
 * the location. Entering the view pushes one entry for the same location; going back from that
 * entry, by the browser or the back button, lands on the entry below it, which runs `onBack`.
 */
export function useBackClaim(active: boolean, onBack: () => void): void {
  const navigate = useNavigate();
  const location = useLocation();
  const latest = useRef(onBack);
  const token = useRef<string | undefined>(undefined);
  const here = useRef(location);
  const onEntry = useRef(false);
  useEffect(() => {
    latest.current = onBack;
    here.current = location;
  });

  // Entering: one history entry for the same location, marked as this view's.
  useEffect(() => {
    if (!active) {
      token.current = undefined;
      onEntry.current = false;
      return;
    }
    if (token.current !== undefined) return;
    const mine = `claim-${++claimCount}`;
    token.current = mine;
    const at = here.current;
    const state = { ...((at.state as object | null) ?? {}), backClaim: mine };
    void navigate(at.pathname + at.search + at.hash, { state });
  }, [active, navigate]);

  // A step back off the view's entry ends the view. The router is followed directly, so that a
  // quick step there and back is seen even when the screen never drew the entry in between.
  const router = useContext(DataRouterContext)?.router;
  useEffect(() => {
    if (!active || !router) return;
    // The entry may be in already: a change of location that runs no loader lands at once.
    if (token.current !== undefined && claimOf(router.state.location) === token.current) {
      onEntry.current = true;
    }
    return router.subscribe((state) => {
      const mine = token.current;
      if (mine === undefined) return;
      if (claimOf(state.location) === mine) {
        onEntry.current = true;
        return;
      }
      if (!onEntry.current || state.historyAction !== 'POP') return;
      onEntry.current = false;
      token.current = undefined;
      latest.current();
    });
  }, [active, router]);

  // The back button: off the view's own entry when it is on top, else straight to `onBack`.
  useEffect(() => {
    if (!active) return;
    return claimBack(() => {
      const mine = token.current;
      if (mine !== undefined && claimOf(here.current) === mine) {
        void navigate(-1);
      } else {
        token.current = undefined;
        onEntry.current = false;
        latest.current();
      }
    });
  }, [active, navigate]);
}
