// Parses 20,000 generated bank, card, UPI, wallet and biller messages and prints the time per message next
// to a baseline over the same texts (lower-casing each text and testing one simple expression).
// Run: npx tsx bench/sms_parser.ts
import type { DeviceMessage } from '../src/features/inbox/domain/device_message';
import { SmsMoneyParser } from '../src/features/money/domain/sms_money_parser';
import { seededRandom } from './seeded_random';

const COUNT = 20_000;
const ROUNDS = 5;

const random = seededRandom(20_240_320);
const MERCHANTS = [
  'SWIGGY',
  'Zomato',
  'DMART',
  'Amazon',
  'UBER INDIA',
  'Apollo Pharmacy',
  'Airtel',
  'KFC',
  'Croma',
];
const PEOPLE = ['Priya Sharma', 'Sunrise Traders', 'Anita Devi', 'ACME PAYROLL', 'Rahul Mehta'];
const SENDERS = ['AD-HDFCBK', 'VM-ICICIB', 'JD-SBIUPI', 'AX-AXISBK', 'BZ-KOTAKB', 'LICIND', 'gmail.com'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const amount = () =>
  `${random.int(1, 99)},${String(random.int(0, 999)).padStart(3, '0')}.${random.int(10, 99)}`;
const last4 = () => String(random.int(1000, 9999));
const day = () =>
  `${String(random.int(1, 28)).padStart(2, '0')}-${String(random.int(1, 12)).padStart(2, '0')}-24`;
const named = () => `${random.int(1, 28)} ${random.pick(MONTHS)} 2024`;
const handle = () => `${random.pick(MERCHANTS).toLowerCase().replace(' ', '.')}${random.int(1, 99)}@okaxis`;

const TEMPLATES: readonly (() => string)[] = [
  () =>
    `Rs.${amount()} debited from a/c **${last4()} on ${day()} to VPA ${handle()} (UPI Ref ${random.int(1e9, 9e9)})`,
  () =>
    `INR ${amount()} spent on Card no. XX${last4()} at ${random.pick(MERCHANTS)} on ${day()}. Avl Lmt: INR ${amount()}`,
  () => `You have sent Rs ${amount()} to ${random.pick(PEOPLE)} via UPI. UPI Ref ${random.int(1e9, 9e9)}`,
  () =>
    `Rs ${amount()} received from ${random.pick(PEOPLE)} on ${day()} in a/c xx${last4()}. UPI Ref ${random.int(1e5, 9e5)}`,
  () => `Salary of Rs ${amount()} credited to A/c XX${last4()} on ${day()}. Avl Bal Rs ${amount()}`,
  () => `EMI of Rs ${amount()} for your HDFC Bank loan a/c ending ${last4()} is due on ${day()}.`,
  () => `Your Credit Card ending ${last4()} statement: Total Amount Due Rs ${amount()}. Pay by ${named()}`,
  () => `Your electricity bill of Rs ${amount()} is due on ${day()}. Pay via the app.`,
  () => `${random.int(100000, 999999)} is your OTP for a txn of Rs ${amount()}. Do not share it with anyone.`,
  () => `Txn of Rs ${amount()} at ${random.pick(MERCHANTS)} declined. Not you? Call 1800 000 000.`,
  () => `Special offer! Get Rs ${random.int(50, 500)} cashback. Apply now.`,
  () => `Hi, dinner at 8 tonight? Bring ${random.int(2, 6)} plates.`,
];

const receivedAt = new Date(2024, 2, 20, 10, 30);
const messages: DeviceMessage[] = Array.from({ length: COUNT }, (_, i) => ({
  id: String(i),
  sender: random.pick(SENDERS),
  body: random.pick(TEMPLATES)(),
  receivedAt,
}));

const SIMPLE = /debited/;

/** The best of a few rounds, in microseconds per message. */
function perMessage(run: () => number): { micros: number; found: number } {
  let best = Infinity;
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    found = run();
    best = Math.min(best, performance.now() - started);
  }
  return { micros: (best * 1000) / COUNT, found };
}

const baseline = perMessage(() => {
  let hits = 0;
  for (const message of messages) if (SIMPLE.test(message.body.toLowerCase())) hits += 1;
  return hits;
});
const parser = perMessage(() => {
  let parsed = 0;
  for (const message of messages) if (SmsMoneyParser.parse(message) !== undefined) parsed += 1;
  return parsed;
});

console.log(`messages:            ${COUNT} (best of ${ROUNDS} rounds)`);
console.log(
  `baseline:            ${baseline.micros.toFixed(3)} µs per message (lower-case + one expression)`,
);
console.log(`SmsMoneyParser.parse ${parser.micros.toFixed(3)} µs per message (${parser.found} parsed)`);
console.log(`ratio:               ${(parser.micros / baseline.micros).toFixed(1)} × baseline`);

// Growth: one text of 10,000 characters against ten texts of 1,000 of the same shape. At linear
// cost the ratio stays near 1; an expression that backtracks quadratically makes it about 10.
const SHAPES = ['rs ', '1234567890', 'debited ', 'a.', 'sent ', '. ', '    ', 'inr 1,'];
const TAIL = ' to KFC on 05-03-24';
const at = new Date(2024, 2, 20);
function fastest(run: () => void): number {
  let best = Infinity;
  for (let round = 0; round < 3; round += 1) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}
let worst = { ratio: 0, shape: '' };
for (const shape of SHAPES) {
  const make = (length: number) => ({
    id: 'g',
    sender: 'AD-MYBANK',
    body: shape.repeat(Math.ceil(length / shape.length)).slice(0, length) + TAIL,
    receivedAt: at,
  });
  const long = make(10_000);
  const short = make(1_000);
  const longTime = fastest(() => SmsMoneyParser.parse(long));
  const shortTime = fastest(() => {
    for (let i = 0; i < 10; i += 1) SmsMoneyParser.parse(short);
  });
  const ratio = longTime / Math.max(shortTime, 0.01);
  if (ratio > worst.ratio) worst = { ratio, shape };
}
console.log(
  `growth:              ${worst.ratio.toFixed(2)} × (worst shape ${JSON.stringify(worst.shape)}; 1 is linear)`,
);
