/*
 * Feeds message texts to SmsMoneyParser and compares the plain object that parsedMoneyToJson
 * builds from the result, so parsing rules and JSON field names are pinned together. Small
 * builders supply a message with a fixed arrival time and the expected objects; tables of rows
 * then cover worked examples, amounts, dates, serialisation and everyday messages. Expecting
 * undefined means the parser must find no money in the text at all. The last part swaps exact
 * answers for general properties, which must hold on very long and random texts for both the
 * parser and the message classifier.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FinancialMessageFilter, FinancialMessageKind } from '../../inbox';
import type { DeviceMessage } from '../../inbox';
import { parsedMoneyToJson } from './parsed_money';
import { SmsMoneyParser } from './sms_money_parser';

/** Messages arrive on 20 March 2024 from a bank sender that earns the sender step, unless a case says otherwise. */
export function message(body: string, sender = 'AD-MYBANK'): DeviceMessage {
  // The month argument counts from 0, so 2 is March. This day is what the rows expect as
  // occurred_on when the body holds no readable date, so changing it breaks many expected values
  // at once. The id is the same for all messages because no test here compares it.
  return { id: '1', sender, body, receivedAt: new Date(2024, 2, 20, 10, 30) };
}

/**
 * Runs a body through the parser and on to its JSON form in one step. Leaving the sender out, or
 * passing undefined as most worked examples do, makes message() fall back to its default sender,
 * because a default parameter also applies to an explicit undefined.
 */
export function parseToJson(body: string, sender?: string) {
  const parsed = SmsMoneyParser.parse(message(body, sender));
  // A text without money gives undefined, which the && hands on unchanged. Without it,
  // parsedMoneyToJson would read a property of undefined and throw, and the rows that expect
  // nothing could not be written as plain undefined.
  return parsed && parsedMoneyToJson(parsed);
}

/**
 * The row's fields are spread last, so they win over the defaults. The Sunrise Traders row uses
 * this to replace the sender with JM-MYBANK, while the rows that use the default sender need not
 * name it.
 */
const spend = (fields: Record<string, unknown>) => ({
  kind: 'spend',
  source: 'sms',
  sender: 'AD-MYBANK',
  ...fields,
});
/**
 * Here kind must come after the spread: spend() already sets kind to "spend", and with the order
 * reversed that value would overwrite "income". The same holds for the due builder below.
 */
const income = (fields: Record<string, unknown>) => ({ ...spend(fields), kind: 'income' });
const due = (fields: Record<string, unknown>) => ({ ...spend(fields), kind: 'due' });

// Several rows work in pairs. The two DMART texts hold the same sentences in opposite order: with
// the balance of Rs 10,000 first nothing is found, with the Rs 250 first it is a spend. "You have
// sent Rs 500 to KFC" expects the category food but no merchant. In the row starting with four
// "İ", each such letter becomes two code units in lower case, so positions found in the lowered
// text lie 4 too far for the original, and cuts must not rely on them.
describe('SmsMoneyParser.parse: worked examples', () => {
  it.each([
    [
      'a UPI spend names the merchant from the handle',
      'Rs 250.00 debited from a/c **1234 on 05-03-2024 to VPA swiggy.food99@okaxis (UPI Ref 4012)',
      undefined,
      spend({
        amount: 250,
        category: 'food',
        merchant: 'Swiggy Food',
        account_last4: '1234',
        occurred_on: '2024-03-05',
        confidence: 0.95,
      }),
    ],
    [
      'a cue amount wins over an earlier currency amount',
      'INR 1,999 order value, paid Rs 250 to KFC on 05-03-24',
      undefined,
      spend({ amount: 250, category: 'food', merchant: 'Kfc', occurred_on: '2024-03-05', confidence: 0.8 }),
    ],
    [
      'a balance before the amount hides it',
      'Your a/c XX1234 has Avl Bal Rs 10,000.00. Rs 250 spent at DMART on 05-03-24.',
      undefined,
      undefined,
    ],
    [
      'a balance after the amount does not',
      'Rs 250 spent at DMART on 05-03-24. Your a/c XX1234 has Avl Bal Rs 10,000.00.',
      undefined,
      spend({
        amount: 250,
        category: 'groceries',
        merchant: 'Dmart',
        account_last4: '1234',
        occurred_on: '2024-03-05',
        confidence: 0.95,
      }),
    ],
    [
      'a sent payment passes although the classifier calls it irrelevant',
      'You have sent Rs 500 to KFC',
      undefined,
      spend({ amount: 500, category: 'food', occurred_on: '2024-03-20', confidence: 0.7 }),
    ],
    [
      'the earlier debit word decides the direction',
      'Rs 500 debited from a/c XX1234 and credited to a/c XX5678 on 05-03-24',
      undefined,
      spend({
        amount: 500,
        category: 'other',
        account_last4: '1234',
        occurred_on: '2024-03-05',
        confidence: 0.85,
      }),
    ],
    [
      '"rent" inside "current" gives the category rent',
      'Rs.500 debited from your current account XX9999 on 06-03-24',
      undefined,
      spend({
        amount: 500,
        category: 'rent',
        account_last4: '9999',
        occurred_on: '2024-03-06',
        confidence: 0.85,
      }),
    ],
    [
      'an income names its payer',
      'Rs 3,200 received from Sunrise Traders on 02/03/24 in a/c xx9876. UPI Ref 1234',
      'JM-MYBANK',
      income({
        amount: 3200,
        category: 'income',
        merchant: 'Sunrise Traders',
        account_last4: '9876',
        occurred_on: '2024-03-02',
        confidence: 0.95,
        sender: 'JM-MYBANK',
      }),
    ],
    [
      'a salary credit',
      'Salary of Rs 50,000 credited to a/c XX1234 on 01-03-2024',
      undefined,
      income({
        amount: 50000,
        category: 'salary',
        account_last4: '1234',
        occurred_on: '2024-03-01',
        confidence: 0.85,
      }),
    ],
    ['a refund is no income', 'Rs 2,000 credited to your a/c. Refund for order 123', undefined, undefined],
    [
      'a future credit is no income',
      'Rs 5,000 will be credited to your a/c on 05-03-24',
      undefined,
      undefined,
    ],
    [
      'a credit to a credit card is no income (the words count before the card phrase is stripped)',
      'Rs 1,500 credited to your Credit Card XX8899 on 05-03-24',
      undefined,
      undefined,
    ],
    [
      'a letter whose lower case is longer keeps every cut inside the text',
      'İİİİ Rs 250 spent at KFC on 05-03-24',
      undefined,
      spend({ amount: 250, category: 'food', merchant: 'Kfc', occurred_on: '2024-03-05', confidence: 0.8 }),
    ],
    [
      'an EMI due',
      'Dear customer, EMI of Rs 12,345 for your HDFC Bank loan a/c ending 9012 is due on 10/04/2024.',
      undefined,
      due({
        amount: 12345,
        category: 'emi',
        merchant: 'HDFC loan',
        account_last4: '9012',
        due_on: '2024-04-10',
        due_type: 'emi',
        confidence: 0.95,
      }),
    ],
    [
      'a card statement takes the total amount due',
      'Your HDFC Bank Credit Card ending 4321 statement: Total Amount Due Rs 8,450.50, Minimum Amount Due Rs 423. Pay by 15 Apr 2024',
      undefined,
      due({
        amount: 8450.5,
        category: 'bills',
        merchant: 'HDFC card',
        account_last4: '4321',
        due_on: '2024-04-15',
        due_type: 'card_bill',
        confidence: 0.95,
      }),
    ],
    [
      'an insurance premium from a sender without the bank form',
      'Your LIC premium of Rs 5,600 is due on 20 Mar 2024 for policy 7788',
      'LICIND',
      due({
        amount: 5600,
        category: 'insurance',
        merchant: 'LIC',
        due_on: '2024-03-20',
        due_type: 'insurance',
        confidence: 0.7,
        sender: 'LICIND',
      }),
    ],
    [
      'a coming debit is a due of type other',
      'Rs 999 will be debited on 25-03-2024 for Netflix subscription',
      undefined,
      due({ amount: 999, category: 'bills', due_on: '2024-03-25', due_type: 'other', confidence: 0.8 }),
    ],
  ])('%s', (_name, body, sender, expected) => {
    // toEqual fails on an extra field that has a value, so a row that lists no merchant or
    // account_last4 also demands that the parser found none. It ignores key order and treats an
    // undefined property as missing.
    expect(parseToJson(body, sender)).toEqual(expected);
  });
});

describe('SmsMoneyParser.parse: amounts', () => {
  it.each([
    ['a zero amount is passed over for the next one', 'Paid Rs 0.00 and Rs 120 at KFC on 05-03-24', 120],
    [
      'a cue with no rupee marker within 28 characters falls back',
      'Spent at the corner store near the station today Rs 75',
      75,
    ],
    ['commas are dropped wherever they stand', 'Rs 1,2,3,4 debited from a/c XX1234', 1234],
    ['only digits after a cue and no marker at all', 'A/c XX1234 debited with 640.5 on 05-03-24', 640.5],
    ['an amount too long to be a number is none', `Rs ${'9'.repeat(400)} spent at KFC`, undefined],
    ['a lone comma is no number', 'Rs , spent at KFC', undefined],
  ])('%s', (_name, body, amount) => {
    // The amount is a required field of a parsed message, so undefined here means that the whole
    // message was turned down, not that an amount is absent from an otherwise good result.
    // Category, merchant and date are left unchecked in this table.
    expect(parseToJson(body)?.amount).toBe(amount);
  });
});

// Rows that expect 2024-03-20 are those where no date was accepted and the arrival day steps in.
// An impossible day must not roll over as a JavaScript Date does: 31-02-2024 would become 2 March,
// yet the arrival day is expected. When both forms are valid, the earlier one in the text wins. If
// the first numeric date is impossible, a month-name date is still tried (01 Mar 2024 is taken),
// but a second numeric date is not. The last accepted year is 2100.
describe('SmsMoneyParser.parse: dates', () => {
  it.each([
    ['Txn of Rs 500 on 14-03-24 at KFC; posted 15 Mar 2024', '2024-03-14'],
    ['Txn of Rs 500 on 15 Mar 2024 at KFC; posted 14-03-24', '2024-03-15'],
    ['Txn of Rs 500 on 31-02-2024 at KFC', '2024-03-20'],
    ['Txn of Rs 500 on 14-03-124 at KFC', '2024-03-20'],
    ['Txn of Rs 500 on 29-02-2023 at KFC', '2024-03-20'],
    ['Txn of Rs 500 on 29-02-2024 at KFC', '2024-02-29'],
    ['Txn of Rs 500 on 31-04-2024 at KFC', '2024-03-20'],
    ['Txn of Rs 500 on 05/13/2024 at KFC', '2024-03-20'],
    ['Txn of Rs 500 on 05.03.2101 at KFC', '2024-03-20'],
    ['Txn of Rs 500 on 05.03.2100 at KFC', '2100-03-05'],
    ['Txn of Rs 500 on 3rd March 2024 at KFC', '2024-03-20'],
    ['Txn of Rs 500 on 3 March, 2024 at KFC', '2024-03-03'],
    ['Txn of Rs 500 on 03-Mar-24 at KFC', '2024-03-03'],
    ['Txn of Rs 500 on 31-02-2024 at KFC; posted 01 Mar 2024', '2024-03-01'],
    ['Txn of Rs 500 on 31-02-2024, 01-03-2024 at KFC', '2024-03-20'],
  ])('%s happened on %s', (body, day) => {
    expect(parseToJson(body)?.occurred_on).toBe(day);
  });

  // The body has no date, so the arrival time decides. One millisecond before midnight is the
  // hardest case: in time zones behind UTC this instant is already 1 February in UTC, so a day
  // taken from the UTC form would be wrong there.
  it('takes the day received as a local calendar day', () => {
    const late = { ...message('Txn of Rs 500 at KFC'), receivedAt: new Date(2024, 0, 31, 23, 59, 59, 999) };
    // The non-null assertion is for the compiler only. If the parser returned nothing, the
    // conversion would throw and the test would fail there.
    expect(parsedMoneyToJson(SmsMoneyParser.parse(late)!).occurred_on).toBe('2024-01-31');
  });

  // Each row uses another wording that leads to a due date, such as "due on", "payable by the",
  // "Pay on or before" and "due date:". The first row's day, 10 March, lies ten days before the
  // message arrives and is still expected, so a bill that is already overdue must be kept as a
  // due.
  it.each([
    ['Your bill of Rs 899 is due on 10-03-2024', '2024-03-10'],
    ['Bill of Rs 899 payable by the 12 Apr 2024', '2024-04-12'],
    ['Statement: Rs 899 due. Pay on or before 05/04/24', '2024-04-05'],
    ['Rs 899 will be auto-debited on 07-04-2024 from a/c XX1234 towards your loan EMI', '2024-04-07'],
    ['Your Airtel bill of Rs 899 due date: 12/04/2024', '2024-04-12'],
  ])('%s is due on %s', (body, day) => {
    expect(parseToJson(body)?.due_on).toBe(day);
  });

  // Once the due path gives up, the general date search still runs over the whole text. That is
  // why the first text ends as a spend of Rs 120 with occurred_on 2024-04-10, the bill's day,
  // although it lies after the arrival. The second text differs from the auto-debit row above in
  // where the account stands: there the date follows "auto-debited on" directly, here "XX1234"
  // comes between.
  it('tries only the first due-date phrase, and without a date in it the text is no due', () => {
    // "by" inside "nearby" comes first and holds no date, so the spend path takes over.
    expect(parseToJson('Paid Rs 120 to a nearby shop via UPI. Bill due on 10-04-2024')).toEqual(
      spend({
        amount: 120,
        category: 'transfer',
        merchant: 'A Nearby Shop',
        occurred_on: '2024-04-10',
        confidence: 0.8,
      }),
    );
    // A debit that is coming but whose phrase runs into digits before "on" has no due date either.
    expect(parseToJson('Rs 899 to be auto-debited from a/c XX1234 on 07-04-2024')?.kind).toBe('spend');
  });
});

// Compares strings rather than objects because JSON.stringify writes keys in the order they were
// added. This pins what toEqual cannot see: that source, confidence and sender close the object,
// that optional fields keep their places, and that 250.00 is written as 250.
describe('ParsedMoney.toJson', () => {
  it.each([
    [
      'Rs 250.00 debited from a/c **1234 on 05-03-2024 to VPA swiggy.food99@okaxis (UPI Ref 4012)',
      {},
      '{"kind":"spend","amount":250,"category":"food","merchant":"Swiggy Food","account_last4":"1234",' +
        '"occurred_on":"2024-03-05","source":"sms","confidence":0.95,"sender":"AD-MYBANK"}',
    ],
    [
      'You have sent Rs 500 to KFC',
      { source: 'email' },
      '{"kind":"spend","amount":500,"category":"food","occurred_on":"2024-03-20","source":"email",' +
        '"confidence":0.7,"sender":"AD-MYBANK"}',
    ],
    [
      'Rs 3,200 received from Sunrise Traders on 02/03/24 in a/c xx9876. UPI Ref 1234',
      {},
      '{"kind":"income","amount":3200,"category":"income","merchant":"Sunrise Traders","account_last4":"9876",' +
        '"occurred_on":"2024-03-02","source":"sms","confidence":0.95,"sender":"AD-MYBANK"}',
    ],
    [
      'Dear customer, EMI of Rs 12,345 for your HDFC Bank loan a/c ending 9012 is due on 10/04/2024.',
      {},
      '{"kind":"due","amount":12345,"category":"emi","merchant":"HDFC loan","account_last4":"9012",' +
        '"due_on":"2024-04-10","due_type":"emi","source":"sms","confidence":0.95,"sender":"AD-MYBANK"}',
    ],
    [
      'Rs 999 will be debited on 25-03-2024 for Netflix subscription',
      { source: 'email' },
      '{"kind":"due","amount":999,"category":"bills","due_on":"2024-03-25","due_type":"other",' +
        '"source":"email","confidence":0.8,"sender":"AD-MYBANK"}',
    ],
  ])('%s', (body, options, json) => {
    // Calls the parser directly since parseToJson takes no options. An empty options object leaves
    // source at "sms"; the rows with "email" show that only this field follows the option, while
    // sender still comes from the message.
    expect(JSON.stringify(parsedMoneyToJson(SmsMoneyParser.parse(message(body))!, options))).toBe(json);
  });

  // Builds the parsed value by hand, because the point is the date text and not the parsing.
  // Changing only the year leaves 5 January in place, and year 987 has to come out as
  // "0987-01-05", so that the text keeps its fixed yyyy-MM-dd width. The const assertion keeps
  // kind as the literal "spend", which the parameter type asks for.
  it('pads the year of a date to four digits', () => {
    const early = {
      kind: 'spend' as const,
      amount: 1.5,
      category: 'other',
      confidence: 0.6,
      occurredOn: new Date(2024, 0, 5),
      sender: 'X',
    };
    early.occurredOn.setFullYear(987);
    expect(parsedMoneyToJson(early)).toEqual({
      kind: 'spend',
      amount: 1.5,
      category: 'other',
      occurred_on: '0987-01-05',
      source: 'sms',
      confidence: 0.6,
      sender: 'X',
    });
  });
});

/**
 * Messages of the kinds that reach a family's phone: banks, cards, UPI apps, wallets, billers, lenders,
 * insurers, salary credits, one-time passwords, failed and refunded payments, and offers. Each row is the
 * whole JSON the parser gives, or nothing; a change of any rule shows up here.
 */
const MESSAGES: readonly (readonly [string, string, Record<string, unknown> | undefined])[] = [
  [
    'VM-HDFCBK',
    'Rs.1,250.00 debited from a/c **4821 on 12-03-24 to VPA zomato.order@hdfcbank (UPI Ref No 407212345678). Not you? Call 18002586161',
    {
      kind: 'spend',
      amount: 1250,
      category: 'food',
      merchant: 'Zomato Order',
      account_last4: '4821',
      occurred_on: '2024-03-12',
      source: 'sms',
      confidence: 0.95,
      sender: 'VM-HDFCBK',
    },
  ],
  [
    'AX-ICICIB',
    'ICICI Bank Acct XX302 debited for Rs 649.00 on 11-Mar-24; AMAZON PAY credited. UPI:407134567812. Call 18002662 for dispute.',
    {
      kind: 'spend',
      amount: 649,
      category: 'shopping',
      account_last4: '302',
      occurred_on: '2024-03-11',
      source: 'sms',
      confidence: 0.85,
      sender: 'AX-ICICIB',
    },
  ],
  [
    'JD-SBIUPI',
    'Dear UPI user A/C X7788 debited by 180.0 on date 14Mar24 trf to RAPIDO Refno 407398765432. If not u? call 1800111109. -SBI',
    {
      kind: 'spend',
      amount: 180,
      category: 'travel',
      account_last4: '7788',
      occurred_on: '2024-03-14',
      source: 'sms',
      confidence: 0.85,
      sender: 'JD-SBIUPI',
    },
  ],
  [
    'AD-KOTAKB',
    'Sent Rs.350.00 from Kotak Bank AC X5566 to blinkit.payu@axisbank on 15-03-24.UPI Ref 407512349876. Not you, https://kotak.com/fraud',
    {
      kind: 'spend',
      amount: 350,
      category: 'groceries',
      merchant: 'Blinkit Payu',
      account_last4: '5566',
      occurred_on: '2024-03-15',
      source: 'sms',
      confidence: 0.95,
      sender: 'AD-KOTAKB',
    },
  ],
  [
    'BZ-AXISBK',
    'INR 2,499.00 spent on AXIS Bank Card no. XX9043 at MYNTRA on 16-03-24 12:41:09. Avl Lmt: INR 1,45,200.50. Not you? SMS BLOCK 9043 to 919951860002',
    {
      kind: 'spend',
      amount: 2499,
      category: 'shopping',
      merchant: 'Myntra',
      account_last4: '9043',
      occurred_on: '2024-03-16',
      source: 'sms',
      confidence: 0.95,
      sender: 'BZ-AXISBK',
    },
  ],
  // Capitalised "At" opens no merchant name, and a year-first date is no date.
  [
    'VK-HDFCBK',
    'Spent Rs 3,150 On HDFC Bank Card 7712 At DMART AVENUE On 2024-03-17:18:22:41 Bal Rs 52,341.20 Not You? Call 18002586161',
    {
      kind: 'spend',
      amount: 3150,
      category: 'groceries',
      account_last4: '7712',
      occurred_on: '2024-03-20',
      source: 'sms',
      confidence: 0.85,
      sender: 'VK-HDFCBK',
    },
  ],
  // "lab" inside "available" is a health keyword, and health comes before entertainment.
  [
    'AD-SBICRD',
    'Transaction of Rs 799.00 on your SBI Credit Card ending 6655 at NETFLIX.COM on 18/03/24. Available limit Rs 88,201.00.',
    {
      kind: 'spend',
      amount: 799,
      category: 'health',
      merchant: 'Netflix.com',
      account_last4: '6655',
      occurred_on: '2024-03-18',
      source: 'sms',
      confidence: 0.95,
      sender: 'AD-SBICRD',
    },
  ],
  [
    'VM-PAYTMB',
    'Paid Rs.60 to Ramu Tea Stall from Paytm Balance. Updated Balance: Rs 340. Ref 40711223344',
    {
      kind: 'spend',
      amount: 60,
      category: 'other',
      merchant: 'Ramu Tea Stall',
      occurred_on: '2024-03-20',
      source: 'sms',
      confidence: 0.8,
      sender: 'VM-PAYTMB',
    },
  ],
  [
    'JM-PHONPE',
    'You have sent Rs 1,200 to Suresh Kumar (9876543210@ybl) via PhonePe UPI. UPI Ref 407601112233',
    {
      kind: 'spend',
      amount: 1200,
      category: 'transfer',
      merchant: 'Suresh Kumar',
      occurred_on: '2024-03-20',
      source: 'sms',
      confidence: 0.8,
      sender: 'JM-PHONPE',
    },
  ],
  [
    'AD-GPAYIN',
    'Rs 450 paid to UBER INDIA via Google Pay on 19 Mar 2024. UPI transaction ID 407988776655',
    {
      kind: 'spend',
      amount: 450,
      category: 'travel',
      merchant: 'Uber India',
      occurred_on: '2024-03-19',
      source: 'sms',
      confidence: 0.8,
      sender: 'AD-GPAYIN',
    },
  ],
  // Neither a spend word nor a sent payment: nothing.
  ['VM-AMZPAY', 'Payment of Rs 249 made to Swiggy Instamart using Amazon Pay balance.', undefined],
  [
    'AX-MOBIKW',
    'Rs.99 debited from MobiKwik wallet for Airtel Prepaid recharge of 9812345678. Txn ID MK1234',
    {
      kind: 'spend',
      amount: 99,
      category: 'bills',
      occurred_on: '2024-03-20',
      source: 'sms',
      confidence: 0.7,
      sender: 'AX-MOBIKW',
    },
  ],
  [
    'VM-HDFCBK',
    'Rs 10,000.00 withdrawn at ATM HDFC0001234 from A/c XX4821 on 19-03-2024. Avl Bal Rs 41,230.55',
    {
      kind: 'spend',
      amount: 10000,
      category: 'other',
      merchant: 'Atm Hdfc0001234',
      account_last4: '4821',
      occurred_on: '2024-03-19',
      source: 'sms',
      confidence: 0.95,
      sender: 'VM-HDFCBK',
    },
  ],
  [
    'AD-BESCOM',
    'Your BESCOM electricity bill of Rs 1,842 for Acc No 4410023 is due on 28-03-2024. Pay via bescom.co.in',
    {
      kind: 'due',
      amount: 1842,
      category: 'bills',
      due_on: '2024-03-28',
      due_type: 'bill',
      source: 'sms',
      confidence: 0.8,
      sender: 'AD-BESCOM',
    },
  ],
  [
    'VK-AIRTEL',
    'Dear Customer, your Airtel Postpaid bill of Rs 599.00 for 98xxxx4321 is due by 25/03/2024. Pay now on Airtel Thanks app.',
    {
      kind: 'due',
      amount: 599,
      category: 'bills',
      due_on: '2024-03-25',
      due_type: 'bill',
      source: 'sms',
      confidence: 0.8,
      sender: 'VK-AIRTEL',
    },
  ],
  [
    'JD-JIOINF',
    'Your Jio Fiber bill for Mar-24 of Rs 1,178 has been generated. Due date: 30-03-2024.',
    {
      kind: 'due',
      amount: 1178,
      category: 'bills',
      due_on: '2024-03-30',
      due_type: 'bill',
      source: 'sms',
      confidence: 0.8,
      sender: 'JD-JIOINF',
    },
  ],
  [
    'AD-TATAPW',
    'Amount due Rs 2,310.00 against your Tata Power account 556677 on or before 26 Mar 2024.',
    {
      kind: 'due',
      amount: 2310,
      category: 'bills',
      due_on: '2024-03-26',
      due_type: 'other',
      source: 'sms',
      confidence: 0.8,
      sender: 'AD-TATAPW',
    },
  ],
  [
    'BZ-BAJAJF',
    'Your EMI of Rs 4,583 for Bajaj Finance loan a/c 4020XX8891 will be auto-debited on 02-04-2024. Maintain sufficient balance.',
    {
      kind: 'due',
      amount: 4583,
      category: 'emi',
      merchant: 'Bajaj loan',
      due_on: '2024-04-02',
      due_type: 'emi',
      source: 'sms',
      confidence: 0.8,
      sender: 'BZ-BAJAJF',
    },
  ],
  [
    'AD-ICICIB',
    'ICICI Bank: Installment of Rs 21,400 for home loan 7766 is due on 05/04/2024. Ignore if paid.',
    {
      kind: 'due',
      amount: 21400,
      category: 'emi',
      merchant: 'ICICI loan',
      due_on: '2024-04-05',
      due_type: 'emi',
      source: 'sms',
      confidence: 0.8,
      sender: 'AD-ICICIB',
    },
  ],
  [
    'VM-HDFCBK',
    'HDFC Bank Credit Card XX8899 statement generated. Total due: Rs 12,430.75, Min due Rs 620. Payment due by 08-Apr-2024',
    {
      kind: 'due',
      amount: 12430.75,
      category: 'bills',
      merchant: 'HDFC card',
      account_last4: '8899',
      due_on: '2024-04-08',
      due_type: 'card_bill',
      source: 'sms',
      confidence: 0.95,
      sender: 'VM-HDFCBK',
    },
  ],
  [
    'AX-AXISBK',
    'Axis Bank Card no. XX1020: Minimum Amount Due Rs 1,200, Total Amount Due Rs 24,000 payable by 10 Apr 2024.',
    {
      kind: 'due',
      amount: 24000,
      category: 'bills',
      merchant: 'Axis card',
      account_last4: '1020',
      due_on: '2024-04-10',
      due_type: 'card_bill',
      source: 'sms',
      confidence: 0.95,
      sender: 'AX-AXISBK',
    },
  ],
  [
    'AD-HDFCLI',
    'Premium of Rs 18,500 for policy 22334455 with HDFC Life is due on 31-03-2024. Pay online to keep your cover.',
    {
      kind: 'due',
      amount: 18500,
      category: 'insurance',
      merchant: 'HDFC',
      due_on: '2024-03-31',
      due_type: 'insurance',
      source: 'sms',
      confidence: 0.8,
      sender: 'AD-HDFCLI',
    },
  ],
  [
    'VM-STARHL',
    'Your Star Health insurance premium Rs 9,200 is due on 04/04/2024 for policy 1122.',
    {
      kind: 'due',
      amount: 9200,
      category: 'insurance',
      due_on: '2024-04-04',
      due_type: 'insurance',
      source: 'sms',
      confidence: 0.8,
      sender: 'VM-STARHL',
    },
  ],
  // "due date" is no bill word of the classifier and nothing marks a spend, so the text is dropped.
  [
    'JM-LICIND',
    'LIC: Premium of Rs 5,600 for policy 7788 due date 20/03/2024. Pay by 20 Apr 2024 to avoid lapse.',
    undefined,
  ],
  [
    'AD-HDFCBK',
    'Salary of Rs 85,000.00 credited to A/c XX4821 on 01-03-2024 by NEFT-INFOSYS LTD. Avl Bal Rs 1,12,340.20',
    {
      kind: 'income',
      amount: 85000,
      category: 'salary',
      account_last4: '4821',
      occurred_on: '2024-03-01',
      source: 'sms',
      confidence: 0.85,
      sender: 'AD-HDFCBK',
    },
  ],
  [
    'VM-SBIINB',
    'Dear Customer, your a/c no. XXXXXXX3344 is credited by Rs.62,500.00 on 29Feb24 transfer from ACME PAYROLL Ref No 40601. -SBI',
    {
      kind: 'income',
      amount: 62500,
      category: 'salary',
      merchant: 'Acme Payroll',
      account_last4: '3344',
      occurred_on: '2024-02-29',
      source: 'sms',
      confidence: 0.95,
      sender: 'VM-SBIINB',
    },
  ],
  [
    'AX-ICICIB',
    'Rs 2,500 credited to ICICI Bank Acct XX302 from Priya Sharma on 16-Mar-24. UPI:407188990011.',
    {
      kind: 'income',
      amount: 2500,
      category: 'income',
      merchant: 'Priya Sharma',
      account_last4: '302',
      occurred_on: '2024-03-16',
      source: 'sms',
      confidence: 0.95,
      sender: 'AX-ICICIB',
    },
  ],
  [
    'JD-KOTAKB',
    'Received Rs.700 in your Kotak Bank a/c X5566 from rahul.m@okicici on 17-03-24. UPI Ref 407577665544',
    {
      kind: 'income',
      amount: 700,
      category: 'income',
      account_last4: '5566',
      occurred_on: '2024-03-17',
      source: 'sms',
      confidence: 0.85,
      sender: 'JD-KOTAKB',
    },
  ],
  [
    'AD-PHONPE',
    'Received Rs 150 from Anita Devi on PhonePe. Ref 407611223344',
    {
      kind: 'income',
      amount: 150,
      category: 'income',
      merchant: 'Anita Devi',
      occurred_on: '2024-03-20',
      source: 'sms',
      confidence: 0.8,
      sender: 'AD-PHONPE',
    },
  ],
  // The payer rule takes the words after "by" up to "A/c".
  [
    'VM-HDFCBK',
    'Rs 3,000 has been deposited by cash in A/c XX4821 on 18-03-2024 at branch Koramangala.',
    {
      kind: 'income',
      amount: 3000,
      category: 'income',
      merchant: 'Cash In',
      account_last4: '4821',
      occurred_on: '2024-03-18',
      source: 'sms',
      confidence: 0.95,
      sender: 'VM-HDFCBK',
    },
  ],
  [
    'AD-HDFCBK',
    '482193 is OTP for txn of Rs 12,999 at FLIPKART on HDFC Bank card ending 8899. Valid for 10 mins. Do not share OTP with anyone.',
    undefined,
  ],
  ['VM-SBIOTP', 'Your one time password for Rs 2,000 transfer is 558812. Never share it.', undefined],
  [
    'AX-AXISBK',
    'Txn of Rs 1,299 on Axis Bank Card XX9043 at CROMA has been declined due to incorrect PIN.',
    undefined,
  ],
  [
    'JD-PAYTMB',
    'Your payment of Rs 500 to Zomato failed. Any amount debited will be refunded in 3-5 days.',
    undefined,
  ],
  [
    'AD-AMAZON',
    'Refund of Rs 1,499 for your Amazon order 402-1234567 has been processed to your card.',
    undefined,
  ],
  ['VM-ICICIB', 'Rs 899 debited from a/c XX302 on 10-03-24 has been reversed to your account.', undefined],
  [
    'BZ-BAJAJF',
    'Pre-approved loan offer of Rs 5,00,000 just for you! Apply now at bajajfinserv.in. T&C apply',
    undefined,
  ],
  [
    'AD-MYNTRA',
    'Flat 60% off! Spend Rs 1,999 and win cash back. Coupon MYN500. Sale ends tonight.',
    undefined,
  ],
  [
    'VM-SWIGGY',
    'Special offer: get Rs 100 off on your next 3 orders above Rs 299. Click here to order.',
    undefined,
  ],
  ['JM-CASHBK', 'Cashback of Rs 25 credited to your Paytm wallet for your last payment.', undefined],
  [
    'AD-HDFCBK',
    'Payment of Rs 12,430.75 received towards your HDFC Bank Credit Card XX8899. Thank you.',
    undefined,
  ],
  [
    'VM-SBIINB',
    'Rs 2,000 credit of your a/c XX3344 will be credited on 22-03-24 after clearing of cheque 112233.',
    undefined,
  ],
  [
    'AX-IRCTCI',
    'PNR 4512367890: Rs 1,845.60 paid for Chennai Exp on 21-03-2024 using UPI. Happy journey.',
    {
      kind: 'spend',
      amount: 1845.6,
      category: 'transfer',
      occurred_on: '2024-03-21',
      source: 'sms',
      confidence: 0.7,
      sender: 'AX-IRCTCI',
    },
  ],
  [
    'AD-APOLLO',
    'Paid Rs 640 at Apollo Pharmacy Indiranagar on 12-03-24 via card XX7712.',
    {
      kind: 'spend',
      amount: 640,
      category: 'health',
      merchant: 'Apollo Pharmacy Indiranagar',
      account_last4: '7712',
      occurred_on: '2024-03-12',
      source: 'sms',
      confidence: 0.95,
      sender: 'AD-APOLLO',
    },
  ],
  [
    'VM-BYJUS',
    'Rs 15,000 debited towards BYJUS tuition fees from a/c XX4821 on 05-03-24.',
    {
      kind: 'spend',
      amount: 15000,
      category: 'education',
      merchant: 'Byjus Tuition Fees',
      account_last4: '4821',
      occurred_on: '2024-03-05',
      source: 'sms',
      confidence: 0.95,
      sender: 'VM-BYJUS',
    },
  ],
  [
    'JD-NOBRKR',
    'Rent of Rs 22,000 paid to Mr. Gupta via NoBroker Pay on 01-03-2024.',
    {
      kind: 'spend',
      amount: 22000,
      category: 'rent',
      merchant: 'Mr. Gupta',
      occurred_on: '2024-03-01',
      source: 'sms',
      confidence: 0.8,
      sender: 'JD-NOBRKR',
    },
  ],
  [
    'AD-FASTAG',
    'Rs 85 debited from your FASTag wallet at Electronic City Toll Plaza on 14-03-24. Bal Rs 410',
    {
      kind: 'spend',
      amount: 85,
      category: 'travel',
      merchant: 'Electronic City Toll Plaza',
      occurred_on: '2024-03-14',
      source: 'sms',
      confidence: 0.8,
      sender: 'AD-FASTAG',
    },
  ],
  [
    'Friend',
    'Hey, I paid Rs 300 for the movie tickets, send me your half when you can',
    {
      kind: 'spend',
      amount: 300,
      category: 'other',
      occurred_on: '2024-03-20',
      source: 'sms',
      confidence: 0.6,
      sender: 'Friend',
    },
  ],
  [
    'gmail.com',
    'Your Zomato order of Rs 432 has been delivered. Paid via UPI on 13 Mar 2024.',
    {
      kind: 'spend',
      amount: 432,
      category: 'food',
      occurred_on: '2024-03-13',
      source: 'sms',
      confidence: 0.6,
      sender: 'gmail.com',
    },
  ],
  [
    'AD-HDFCBK',
    'UPDATE: Your A/c XX4821 has a credit of Rs 1,200.00 on 15-03-24 by IMPS/REF 407555 from ZEPTO REFUND. Avl bal Rs 42,430',
    undefined,
  ],
];

// Some rows pin details that are easy to lose. "XX302" keeps its three digits, while "4020XX8891",
// with digits before the mask, yields no account. The Axis statement names the minimum of Rs 1,200
// first, yet 24,000 is expected. Dates without separators, such as 14Mar24, are read. The handle
// blinkit.payu@axisbank names the merchant of a spend, but rahul.m@okicici gives an income no
// payer.
describe('SmsMoneyParser.parse: everyday messages', () => {
  // These rows put the sender before the body, the reverse of the worked examples and of
  // parseToJson. Both are strings, so the compiler would not notice a swap.
  it.each(MESSAGES)('%s: %s', (sender, body, expected) => {
    expect(parseToJson(body, sender)).toEqual(expected);
  });
});

/** Pieces of hostile texts: what the expressions look for, and what makes them try again. */
const PIECES = [
  '1',
  '9',
  '0',
  ' ',
  '   ',
  '\n',
  '\t',
  '\u00a0',
  '\u2028',
  ',',
  '.',
  '-',
  '/',
  '_',
  '@',
  '*',
  '(',
  ':',
  '₹',
  'rs',
  'Rs.',
  'rs ',
  'INR ',
  'inr',
  'debited',
  'debited by ',
  'credited with ',
  'spent',
  'paid ',
  'sent ',
  'transferred ',
  'to ',
  'from ',
  'by ',
  'neft ',
  'upi ',
  'a/c ',
  'ac',
  'acct ',
  'no ',
  'no.',
  'card ',
  'ending ',
  'x',
  'xx',
  'a.',
  '1.',
  '1-',
  'a@ok ',
  '@ok',
  'due on ',
  'will be debited ',
  'pay by ',
  'on ',
  'jan',
  'mar ',
  '12 ',
  '05-03-24',
  '31/02/2024',
  'bal ',
  'avl ',
  'not you ',
  'sms block ',
  'otp',
  'refund',
  'emi',
  'bill ',
  'İ',
  'ß',
  'e\u0301',
  '😀',
  'KFC',
  'Swiggy',
];

/** Openings that carry an amount and a direction, so that the merchant, payer and date rules run too. */
const CARRIERS = [
  '',
  'Rs 250 debited to ',
  'Rs 3,200 credited by ',
  'You have sent Rs 500 to ',
  'Your bill of Rs 899 is due on ',
];
/**
 * The pairs of pieces pick an ending with (i + j) % 4, so this list needs at least four entries; a
 * missing one would be joined to the text as the word "undefined". The two longer endings put a
 * complete name phrase after the run, so that a search can still succeed at the very end of a long
 * text.
 */
const TAILS = ['', 'a@ok ', ' to KFC on 05-03-24', ' from Asha Rao on'];

/**
 * Lengths count UTF-16 code units. The unit has at least one piece and no piece is empty, so the
 * division is never by zero. For a unit of 4 and a length of 10, Math.ceil(2.5) gives 3 repeats,
 * 12 characters. The final slice holds the text to 10,000, so with a run near the limit the
 * closing piece is cut short or lost. A slice can also split the emoji and leave half of a
 * surrogate pair.
 */
const hostileTexts = fc.oneof(
  // One short pattern repeated to 10,000 characters, between two pieces.
  fc
    .tuple(
      fc.constantFrom(...PIECES, ...CARRIERS),
      fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 4 }).map((parts) => parts.join('')),
      fc.integer({ min: 1, max: 10_000 }),
      fc.constantFrom(...PIECES),
    )
    .map(([head, unit, length, tail]) =>
      (head + unit.repeat(Math.ceil(length / unit.length)) + tail).slice(0, 10_000),
    ),
  // A random sequence of pieces.
  fc.array(fc.constantFrom(...PIECES), { maxLength: 2_500 }).map((parts) => parts.join('').slice(0, 10_000)),
  // Any code units at all.
  fc.string({ unit: 'binary', maxLength: 10_000 }),
);

/**
 * Rounds the number of repeats up and then cuts back, which gives exactly the asked length. For
 * "rs " that is 3,334 repeats, 10,002 characters, cut to 10,000. The unit must not be empty:
 * dividing by 0 gives Infinity, and String.repeat throws on that. An opening or ending is added
 * outside this function, so the finished text may be a little longer.
 */
function repeated(unit: string, length = 10_000): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Each piece and a third of the pairs of pieces repeated to 10,000 characters, after an opening and before an ending. */
const LONG_RUNS = [
  ...PIECES.flatMap((a, i) =>
    PIECES.map((b, j) => CARRIERS[(i + j) % 2] + repeated(a + b) + TAILS[(i + j) % 4]),
  ),
  ...CARRIERS.flatMap((carrier) => PIECES.flatMap((a) => TAILS.map((tail) => carrier + repeated(a) + tail))),
];

/**
 * The expected results in the tables fit a start of 0.6, plus 0.1 for a sender of the bank form,
 * 0.15 for an account and 0.1 for a merchant or payer; for a due the last step comes with its
 * date, whether or not a lender is named. So an unknown sender gives 0.6, a bank sender with an
 * account 0.85, and all three 0.95. The combinations of these steps give exactly the six values
 * here, so a new or changed step needs this list updated.
 */
const CONFIDENCES = [0.6, 0.7, 0.75, 0.8, 0.85, 0.95];

/**
 * Holds what must be true of any text, since no exact answer is known for generated input. The
 * classifier is called on its own as well, so its result is checked even where the parser finds
 * nothing.
 */
function checkOne(text: string, sender: string) {
  const kind = FinancialMessageFilter.classify(text);
  expect(Object.values(FinancialMessageKind)).toContain(kind);
  const parsed = SmsMoneyParser.parse(message(text, sender));
  // Finding no money is a valid answer to such a text; the checks below are only for a result that
  // exists.
  if (parsed === undefined) return;
  // A comparison with 0 alone would let Infinity through, which a long run of digits can produce;
  // the finite check stops it.
  expect(Number.isFinite(parsed.amount) && parsed.amount > 0).toBe(true);
  // Members are compared strictly, so an unrounded sum fails: in floating point 0.7 + 0.1 is
  // 0.7999999999999999, not 0.8. The parser therefore has to round its confidence.
  expect(CONFIDENCES).toContain(parsed.confidence);
  const json = parsedMoneyToJson(parsed);
  // The round trip shows that the object holds only values JSON can carry. A Date left in it would
  // come back as a string and a NaN as null, and either would no longer equal the original.
  expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  // A due is known by the day it must be paid, a spend or income by the day it happened. The field
  // is optional in the parsed type, so this also proves it is present: undefined does not match
  // the pattern. Years must have exactly four digits.
  if (parsed.kind === 'due') expect(json.due_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  else expect(json.occurred_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
}

describe('SmsMoneyParser.parse and FinancialMessageFilter.classify on hostile texts', () => {
  // Their cost stays linear in the text's length: `bench/sms_parser.ts` measures it (a test never times).
  it('never fail and give well-formed results over thousands of texts up to 10,000 characters', () => {
    // Both counters are shared by the fixed runs and the random property, and are checked at the
    // end. They grow after checkOne returns, so they count only texts that passed.
    let inputs = 0;
    let characters = 0;
    for (const text of LONG_RUNS) {
      checkOne(text, 'AD-MYBANK');
      inputs += 1;
      characters += text.length;
    }
    // No seed is given, so each run of the suite draws other texts. When one fails, fast-check
    // shrinks it to a smaller failing text and reports the seed to repeat it. The property returns
    // nothing, so it is the exceptions thrown by checkOne that fail it. The senders matter for the
    // confidence check, since LICIND does not earn the sender step and AD-MYBANK does.
    fc.assert(
      fc.property(hostileTexts, fc.constantFrom('AD-MYBANK', 'LICIND', ''), (text, sender) => {
        checkOne(text, sender);
        inputs += 1;
        characters += text.length;
      }),
      { numRuns: 1_000 },
    );
    // Guards against a test that passes because it tried too little. The 1,000 random texts cannot
    // reach 4,000 inputs by themselves, so an emptied or much shorter table of long runs is
    // noticed here. Whoever trims the pieces or openings has to look at both limits.
    expect(inputs).toBeGreaterThan(4_000);
    expect(characters).toBeGreaterThan(30_000_000);
  }, 120_000);
});
