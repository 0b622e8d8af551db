import type { ComponentType } from 'react';
import type { MedicineItem } from '../domain/medicine_models';
import type { MedicineState } from './medicine_controller';

/** What the medicines screen hands to the parts it shows but does not own. */
export interface MedicineScreenActions {
  /** Opens the add sheet (no medicine) or the edit sheet. */
  readonly openEditor: (medicine?: MedicineItem) => void;
  readonly refill: (medicine: MedicineItem) => void;
  readonly remove: (medicine: MedicineItem) => void;
  /** Shows a message in a short snack bar; nothing for none or once the screen is gone. */
  readonly toast: (message?: string) => void;
}

export interface MedicineTabProps {
  readonly state: MedicineState;
  readonly actions: MedicineScreenActions;
}

export interface MedicineSheetProps {
  /** The medicine it is about; absent for the add sheet. */
  readonly medicine?: MedicineItem;
  readonly actions: MedicineScreenActions;
  readonly onClose: () => void;
}

export interface MedicineDialogProps extends MedicineSheetProps {
  readonly medicine: MedicineItem;
}

/**
 * The medicine list, the history, the add and edit sheet, the refill dialog and the removal, which
 * the medicines screen shows when they are given here. Until then both tabs show an empty body,
 * "Add medicine" is not offered and a refill card does nothing.
 */
export interface MedicineScreenParts {
  readonly MedicinesTab?: ComponentType<MedicineTabProps>;
  readonly HistoryTab?: ComponentType<MedicineTabProps>;
  /** The add sheet (no medicine) or the edit sheet. */
  readonly Editor?: ComponentType<MedicineSheetProps>;
  readonly RefillDialog?: ComponentType<MedicineDialogProps>;
  readonly RemoveDialog?: ComponentType<MedicineDialogProps>;
}

export const medicineScreenParts: MedicineScreenParts = {};
