import { createContext, useContext } from 'react';

/**
 * The shell's own layer for sheets that rise from above the floating navigation and leave it in
 * front and visible; absent outside the shell, where such sheets take the page's top layer.
 */
export const ShellLayerContext = createContext<HTMLElement | null>(null);

export function useShellLayer(): HTMLElement | null {
  return useContext(ShellLayerContext);
}
