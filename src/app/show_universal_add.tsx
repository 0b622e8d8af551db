import type { ReactNode } from 'react';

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
