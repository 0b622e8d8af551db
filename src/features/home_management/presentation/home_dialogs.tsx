import type { ReactNode } from 'react';
import type { HomeRow, HouseholdHome } from '../domain/household_home';

/**
 * Everything the home screen opens over itself: the record editors and the two document pickers.
 * Each call opens its dialog; a saved change reloads the household's homes.
 */
export interface HomeDialogs {
  /** The open dialog, if any; the screen renders it once. */
  readonly element: ReactNode;
  editHome(home?: HouseholdHome): void;
  editRoom(home: HouseholdHome, room?: HomeRow): void;
  editAppliance(home: HouseholdHome, appliance?: HomeRow): void;
  editHomeItem(home: HouseholdHome, item?: HomeRow): void;
  recordService(home: HouseholdHome, appliance: HomeRow): void;
  linkInvoice(home: HouseholdHome, appliance: HomeRow): void;
  extractWarranty(home: HouseholdHome): void;
}

// Placeholder until the editors land: opens nothing.
export function useHomeDialogs(familyId: number): HomeDialogs {
  void familyId;
  const none = (): void => undefined;
  return {
    element: null,
    editHome: none,
    editRoom: none,
    editAppliance: none,
    editHomeItem: none,
    recordService: none,
    linkInvoice: none,
    extractWarranty: none,
  };
}
