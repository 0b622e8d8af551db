// Syncs 1,000 care reminders first set five years back into the fake notification facility and prints
// the time per reminder next to a baseline measured in the same run: a loop building as many dates
// (one local date per reminder and occurrence slot).
// Run: npx tsx bench/reminder_sync.ts
import type { CareReminder } from '../src/features/care/domain/care_models';
import {
  FakeLocalNotificationFacility,
  LocalReminderNotifier,
} from '../src/features/care/data/reminder_scheduler';

const COUNT = 1_000;
const ROUNDS = 5;
const NOW = Date.parse('2026-01-15T06:00:00Z');
const FIVE_YEARS_MS = 5 * 365 * 86_400_000;

const kinds: Pick<CareReminder, 'recurrence' | 'intervalHours'>[] = [
  { recurrence: 'daily' },
  { recurrence: 'weekly' },
  { recurrence: 'monthly' },
  { recurrence: 'yearly' },
  { recurrence: 'none', intervalHours: 6 },
  { recurrence: 'daily', intervalHours: 8 },
];

const reminders: CareReminder[] = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  type: i % 5 === 0 ? 'birthday' : 'medicine',
  title: `Reminder ${i + 1}`,
  remindAt: new Date(NOW - FIVE_YEARS_MS + i * 3_600_000),
  status: 'active',
  dosage: i % 2 === 0 ? '5 ml' : undefined,
  childName: i % 3 === 0 ? 'Mira' : undefined,
  ...kinds[i % kinds.length]!,
}));

async function syncOnce(): Promise<{ ms: number; scheduled: number }> {
  const facility = new FakeLocalNotificationFacility(() => NOW);
  const notifier = new LocalReminderNotifier(facility, () => NOW);
  const started = performance.now();
  await notifier.sync(reminders);
  return { ms: performance.now() - started, scheduled: facility.pending.length };
}

function baselineOnce(): number {
  const started = performance.now();
  let sink = 0;
  for (let i = 0; i < COUNT; i += 1) {
    for (let k = 0; k < 12; k += 1) sink += new Date(2026, 0, 15 + k, 8, 0).getTime() % 7;
  }
  if (sink < 0) console.log(sink);
  return performance.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

await syncOnce();
baselineOnce();
const syncs: number[] = [];
const baselines: number[] = [];
let scheduled = 0;
for (let r = 0; r < ROUNDS; r += 1) {
  const result = await syncOnce();
  syncs.push(result.ms);
  scheduled = result.scheduled;
  baselines.push(baselineOnce());
}
const perReminder = (median(syncs) * 1000) / COUNT;
const perBaseline = (median(baselines) * 1000) / COUNT;
console.log(`reminders synced: ${COUNT}, notifications scheduled: ${scheduled}`);
console.log(`sync:      ${perReminder.toFixed(1)} µs per reminder (median of ${ROUNDS})`);
console.log(`baseline:  ${perBaseline.toFixed(1)} µs per reminder (12 local dates each)`);
console.log(`ratio:     ${(perReminder / perBaseline).toFixed(1)}x`);
