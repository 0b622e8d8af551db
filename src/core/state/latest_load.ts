import { useEffect, useState } from 'react';

/** Answers whether the operation it was handed to may still publish its outcome. */
export type StillLatest = () => boolean;

/**
 * Only the latest load publishes. `begin` starts a load that supersedes every earlier one and
 * hands back its check; `note` hands back a check for the loads running now without superseding
 * them (operations that run side by side until the next `begin` or `supersede`). A check turns
 * false once a later load has begun, once `supersede` has run, or once `alive` (the owner still
 * being shown or kept) turns false.
 */
export class LatestLoad {
  private generation = 0;
  private shown = true;

  constructor(private readonly alive: () => boolean = () => true) {}

  begin(): StillLatest {
    this.generation += 1;
    return this.note();
  }

  note(): StillLatest {
    const mine = this.generation;
    return () => this.shown && this.alive() && mine === this.generation;
  }

  /** Makes every load still running stale. */
  supersede(): void {
    this.generation += 1;
  }

  /** The owning screen left the page: every check turns false until it shows again. */
  hide(): void {
    this.shown = false;
    this.supersede();
  }

  show(): void {
    this.shown = true;
  }
}

/**
 * The screen's own `LatestLoad`: stable across renders, and every load still running turns stale
 * when the screen leaves the page.
 */
export function useLatestLoad(): LatestLoad {
  const [loads] = useState(() => new LatestLoad());
  useEffect(() => {
    loads.show();
    return () => loads.hide();
  }, [loads]);
  return loads;
}
