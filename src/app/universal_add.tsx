import type { ReactNode } from 'react';
import { AppPalette, AppTint } from '../core/theme/app_palette';
import { AppArea } from '../core/theme/app_tokens';
import type { Argb } from '../core/theme/argb';
import type { AppIconName } from '../core/widgets/app_icon';

/** One row of the Add sheet. */
export interface UniversalAddRow {
  readonly icon: AppIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly route: string;
  readonly tint: AppTint;
}

/** A tint named "state": the soft colour behind the strong one. */
export function toTint(strong: Argb, soft: Argb): AppTint {
  return new AppTint('state', soft, strong);
}

/** The nine rows, in order, with the tints of the current brightness. */
export function universalAddRows(): UniversalAddRow[] {
  return [
    {
      icon: 'north_east',
      title: 'Something I spent',
      subtitle: 'Amount, place and category',
      route: '/money?add=spent',
      tint: AppArea.money.tint,
    },
    {
      icon: 'south_west',
      title: 'Money I received',
      subtitle: 'Salary or any other credit',
      route: '/money?add=received',
      tint: toTint(AppPalette.moneyIn, AppPalette.moneyInSoft),
    },
    {
      icon: 'event_repeat',
      title: 'A payment coming up',
      subtitle: 'Bill, EMI or fees. It can repeat monthly',
      route: '/money?add=due',
      tint: AppArea.money.tint,
    },
    {
      icon: 'auto_awesome',
      title: 'Ask Kinvo',
      subtitle: 'Ask anything, or get help using the app',
      route: '/ai',
      tint: AppArea.today.tint,
    },
    {
      icon: 'shopping_basket',
      title: 'Something to buy',
      subtitle: 'Add to the shared list',
      route: '/buy',
      tint: AppArea.house.tint,
    },
    {
      icon: 'medication',
      title: 'A medicine or appointment',
      subtitle: 'Reminders everyone gets',
      route: '/care?tab=reminders',
      tint: AppArea.care.tint,
    },
    {
      icon: 'check_circle',
      title: 'A task for someone',
      subtitle: 'Something to get done',
      route: '/plan?section=tasks&add=task',
      tint: AppArea.today.tint,
    },
    {
      icon: 'event',
      title: 'An event',
      subtitle: 'A plan on the calendar',
      route: '/plan?section=calendar&add=event',
      tint: AppArea.today.tint,
    },
    {
      icon: 'document_scanner',
      title: 'A receipt or document',
      subtitle: 'Scan or upload',
      route: '/inbox?add=true',
      tint: AppArea.house.tint,
    },
  ];
}

/** The rows whose screens are in the app. */
export function availableAddRows(): UniversalAddRow[] {
  return universalAddRows();
}

/** Where a sheet opened from the shell is shown, and how it moves on. */
export interface ShellSheetContext {
  /** Goes to a location, replacing the current one. */
  go(to: string): void;
  /** Shows a sheet above the shell; the sheet calls `dismissed` once it has closed. */
  present(build: (dismissed: () => void) => ReactNode): void;
}

/** Opens the Add sheet above the shell and its navigation. */
export function showUniversalAdd(context: ShellSheetContext): Promise<void> {
  return import('./universal_add_sheet').then((m) =>
    context.present((dismissed) => <m.UniversalAddSheet go={context.go} onDismissed={dismissed} />),
  );
}
