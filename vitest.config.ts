import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vitest/config';

/** Tests of local dates and times: each runs once per zone, in a process of its own. */
const ZONED_TESTS = [
  'src/core/utils/local_date.test.ts',
  'src/features/care/data/reminder_scheduler.test.ts',
  'src/features/care/domain/care_models.test.ts',
  'src/features/care/presentation/care_logic.test.ts',
  'src/features/money/data/money_plan_repository.test.ts',
  'src/features/home/presentation/today_meals_provider.test.ts',
  'src/features/receipts/presentation/receipt_screen_dates.test.ts',
  'src/features/fitness/domain/fitness_models.test.ts',
  'src/features/weekly_reset/domain/weekly_reset_logic.test.ts',
  'src/features/events/domain/event_plan_lines.test.ts',
  'src/features/meals/domain/meal_week.test.ts',
  'src/features/meals/presentation/meals_screen.test.tsx',
  'src/features/money/presentation/money_tab_lists.test.ts',
  'src/features/home_management/domain/household_home.test.ts',
  'backend/src/routes/household_calendar.test.ts',
];
const ZONES = ['Asia/Kolkata', 'Europe/London', 'America/New_York'];
const BLANK_ICON = fileURLToPath(new URL('./test/support/blank_icon.tsx', import.meta.url));
/** Tests run with the zone set to UTC: the stand-in's household calendar, and local dates of the app. */
const UTC_TESTS = [
  'backend/src/receipts/spend_summary.test.ts',
  'src/features/home_management/domain/household_home.test.ts',
  'backend/src/routes/household_calendar.test.ts',
];

export default defineConfig({
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
  define: { __KINVORA_REALTIME_KEY__: JSON.stringify('a1b2c3d4e5f6a7b8c9d0') },
  test: {
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20_000,
    // A set-up hook may load a large part of the app (the icon set, a screen and its faces), which
    // on a cold, busy machine takes far longer than a test's own steps.
    hookTimeout: 90_000,
    pool: 'threads',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'backend/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [...ZONED_TESTS, ...UTC_TESTS],
        },
      },
      {
        extends: true as const,
        test: { name: 'UTC', include: UTC_TESTS, pool: 'forks' as const, env: { TZ: 'UTC' } },
      },
      ...ZONES.map((zone) => ({
        extends: true as const,
        // The icons' drawings are the unit project's to test; here each icon is one blank module.
        resolve: { alias: [{ find: /^~icons\/.*$/, replacement: BLANK_ICON }] },
        test: { name: zone, include: ZONED_TESTS, pool: 'forks' as const, env: { TZ: zone } },
      })),
    ],
  },
});
