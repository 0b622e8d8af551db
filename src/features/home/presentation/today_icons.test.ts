/*
 * Checks that each icon pair Today loads equals the pair of the same name in the app-wide set.
 */
import { describe, expect, it } from 'vitest';
import { appIconSet } from '../../../core/widgets/app_icon_set';
import { todayIcons } from './today_icons';

describe("Today's icons", () => {
  it('are the icon set’s own', () => {
    for (const [name, icon] of Object.entries(todayIcons))
      expect(icon, name).toStrictEqual(appIconSet[name as keyof typeof todayIcons]);
  });
});
