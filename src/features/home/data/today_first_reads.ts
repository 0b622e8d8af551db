import { earlyAnswerKey } from '../../../core/network/http_client';
import { localDateText } from '../../../core/utils/local_date';
import { mealsDay } from '../domain/meals_day';

/**
 * The reads the first showing of Today sends for a household, as the HTTP client keys them: the
 * brain, the shopping list, the medicines, the money ledger the header and the bills read, and the
 * meals of the day. The money insights are left out: they read every entry of three months, and
 * only the last of Today's tabs counts them.
 */
export function todayFirstReads(familyId: number, now: Date = new Date()): string[] {
  const family = `/families/${encodeURIComponent(familyId)}`;
  // The ledger's month, as its reads name it: the year and month of the local date.
  const month = localDateText(now).slice(0, 7);
  return [
    `${family}/brain/snapshot`,
    `${family}/brain/attention`,
    `${family}/brain/shopping-suggestions`,
    `${family}/shopping`,
    `${family}/medicines/today`,
    `${family}/medicines`,
    earlyAnswerKey('/money/summary', { month }),
    earlyAnswerKey('/money/upcoming'),
    earlyAnswerKey('/money/entries', { month, limit: 100, page: 1 }),
    `${family}/meals?start_date=${localDateText(mealsDay(now))}`,
  ];
}
