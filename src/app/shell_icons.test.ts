/*
 * Compares each shell icon with the full set's entry of the same name, so the two can't drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { appIconSet } from '../core/widgets/app_icon_set';
import { shellIcons } from './shell_icons';

describe('the shell icons', () => {
  it('are the icon set’s own', () => {
    for (const [name, icon] of Object.entries(shellIcons))
      expect(icon, name).toStrictEqual(appIconSet[name as keyof typeof shellIcons]);
  });
});
