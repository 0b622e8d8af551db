import { createContext, useContext } from 'react';
import { hideSnackBar, showSnackBar } from '../../../core/widgets/app_snack_bar';
import type { AddMode } from './money_add_entry';

/** A controller call that ends with its failure's sentence, or with nothing on success. */
export type MoneyChange = () => Promise<string | undefined>;

/** What the money screen offers its tabs. Each does nothing once the screen is gone. */
export interface MoneyScreenActions {
  /** Opens the add sheet in a mode (0 spend, 1 income, 2 due). */
  openAdd(mode: AddMode): void;
  /** Runs a change and offers to take it back with "Undo". */
  undoable(message: string, action: MoneyChange, undo: MoneyChange): Promise<void>;
  /** A snack bar that hides itself; nothing for no text. */
  snack(text: string | undefined): void;
  /** Goes on to a page above the screen. */
  push(to: string): void;
}

export const MoneyScreenContext = createContext<MoneyScreenActions | null>(null);

/** The money screen's actions, for the views inside it. */
export function useMoneyScreen(): MoneyScreenActions {
  const actions = useContext(MoneyScreenContext);
  if (!actions) throw new Error('useMoneyScreen is used outside the money screen.');
  return actions;
}

/** The snack bar with "Undo" now showing, if any: one at a time, replaced by the next snack bar. */
let undoSnack: string | undefined;
let undoSnacks = 0;

/** Hides the snack bar with "Undo", if one shows. */
function hideUndoSnack(): Promise<void> {
  const id = undoSnack;
  undoSnack = undefined;
  return id === undefined ? Promise.resolve() : hideSnackBar(id);
}

/** How long a plain snack bar shows. */
export const SNACK_MS = 4000;

/** A plain snack bar, unless there is no text or the screen is gone. */
export function _snack(shown: () => boolean, text: string | undefined): void {
  if (text === undefined || !shown()) return;
  void hideUndoSnack().then(() => showSnackBar(text, { duration: SNACK_MS }));
}

/**
 * Runs one change and offers to take it back: a failure shows as a plain snack bar; a success shows
 * the message with "Undo", which stays until dismissed, undone or replaced by another snack bar.
 */
export async function _undoable(
  shown: () => boolean,
  message: string,
  action: MoneyChange,
  undo: MoneyChange,
): Promise<void> {
  const failure = await action();
  if (!shown()) return;
  if (failure !== undefined) {
    _snack(shown, failure);
    return;
  }
  await hideUndoSnack();
  if (!shown()) return;
  const id = `money-undo-${++undoSnacks}`;
  undoSnack = id;
  await showSnackBar(message, {
    id,
    duration: Number.POSITIVE_INFINITY,
    action: {
      label: 'Undo',
      onClick: () => {
        if (undoSnack === id) undoSnack = undefined;
        void undo().then((text) => _snack(shown, text));
      },
    },
  });
}
