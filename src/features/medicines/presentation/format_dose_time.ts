/**
 * A dose time ("08:00", "13:05:00") on the 12-hour clock: "8:00 AM", "1:05 PM". The hour is the
 * first piece as a decimal whole number (0 when it is not one), shown modulo 12 with 0 as 12; the
 * minutes are the second piece as written ("00" when there is none); seconds are ignored.
 */
export function formatDoseTime(time: string): string {
  const pieces = time.split(':');
  const first = pieces[0]!.trim();
  const hour = /^[+-]?\d+$/.test(first) ? Number.parseInt(first, 10) : 0;
  const minutes = pieces.length > 1 ? pieces[1]! : '00';
  const shown = ((hour % 12) + 12) % 12 || 12;
  return `${shown}:${minutes} ${hour >= 12 ? 'PM' : 'AM'}`;
}
