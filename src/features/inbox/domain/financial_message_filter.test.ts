import { describe, expect, it } from 'vitest';
import { deviceMessageFromMap } from './device_message';
import { FinancialMessageFilter, FinancialMessageKind } from './financial_message_filter';

const { spend, upcomingBill, irrelevant } = FinancialMessageKind;

describe('FinancialMessageFilter.classify', () => {
  it.each([
    ['', irrelevant],
    ['   \n\t ', irrelevant],
    ['Your OTP for the payment of Rs 500 is 123456. Rs 500 will be debited', irrelevant],
    ['Use verification code 4411 to confirm Rs 250 debited', irrelevant],
    ['Refund of Rs 250 credited to your account', irrelevant],
    ['Txn of Rs 899 declined at AMAZON', irrelevant],
    ['Your payment of Rs 120 has failed', irrelevant],
    ['Rs.1,250.00 debited from a/c XX1234 on 05-03-24', spend],
    ['Your bill of Rs 899 is due on 10-03-2024', upcomingBill],
    ['Electricity bill: Rs 1,240 debited from a/c XX1234', upcomingBill],
    ['Special offer! Pay your bill of Rs 99 now', irrelevant],
    ['Limited time: Rs 500 cashback when you spent with card. Apply now', irrelevant],
    ['Debited by 500 at store', spend],
    ['debited by rs 500', spend],
    ['INR500 spent', irrelevant],
    ['Rs500 spent', spend],
    ['₹ 75 paid to chaiwala', spend],
    ['INR 75 paid to chaiwala', spend],
    ['RS. 1,000.50 WITHDRAWN AT ATM', spend],
    ['Rs 500 credited to your account', irrelevant],
    ['Hi, are we still on for dinner at 8?', irrelevant],
    ['Paid 500 at store', irrelevant],
    ['Total outstanding Rs 4,500 on your card', upcomingBill],
  ] as const)('%j is %s', (text, kind) => {
    expect(FinancialMessageFilter.classify(text)).toBe(kind);
  });

  it('runs every test on the lower-cased text', () => {
    expect(FinancialMessageFilter.classify('RS 250 DEBITED FROM A/C XX1234')).toBe(spend);
    expect(FinancialMessageFilter.classify('YOUR OTP IS 1234 FOR RS 250 DEBITED')).toBe(irrelevant);
    expect(FinancialMessageFilter.classify('YOUR BILL OF RS 899 IS DUE ON 10-03-2024')).toBe(upcomingBill);
  });
});

describe('FinancialMessageFilter.inboxText', () => {
  const message = {
    id: '7',
    sender: 'AD-MYBANK',
    body: 'Rs 250 debited from a/c XX1234\nUPI Ref 99',
    receivedAt: new Date(2024, 2, 5, 9, 7, 3),
  };

  it('writes the kind, the sender, the local moment and the body on four lines', () => {
    expect(FinancialMessageFilter.inboxText(message, spend)).toBe(
      'SMS financial transaction\nSender: AD-MYBANK\nReceived: 2024-03-05T09:07:03.000\n' +
        'Rs 250 debited from a/c XX1234\nUPI Ref 99',
    );
  });

  it('names every other kind an upcoming bill and keeps the milliseconds', () => {
    const text = FinancialMessageFilter.inboxText(
      { ...message, receivedAt: new Date(2024, 11, 31, 23, 59, 59, 45) },
      upcomingBill,
    );
    expect(text.split('\n').slice(0, 3)).toEqual([
      'SMS upcoming bill',
      'Sender: AD-MYBANK',
      'Received: 2024-12-31T23:59:59.045',
    ]);
  });
});

describe('deviceMessageFromMap', () => {
  it('reads every key of a channel map', () => {
    const at = Date.UTC(2024, 2, 5, 3, 37, 3);
    expect(
      deviceMessageFromMap({ id: 42, sender: 'AD-MYBANK', body: 'Rs 5 paid', receivedAt: at + 0.9 }),
    ).toEqual({ id: '42', sender: 'AD-MYBANK', body: 'Rs 5 paid', receivedAt: new Date(at) });
  });

  it.each([
    [{}, { id: '', sender: 'Unknown sender', body: '', receivedAt: new Date(0) }],
    [
      { id: null, sender: null, body: null, receivedAt: null },
      { id: '', sender: 'Unknown sender', body: '', receivedAt: new Date(0) },
    ],
    [{ receivedAt: -1.5 }, { id: '', sender: 'Unknown sender', body: '', receivedAt: new Date(-1) }],
  ])('fills the missing keys of %j', (map, expected) => {
    expect(deviceMessageFromMap(map)).toEqual(expected);
  });

  it('keeps the edge of the date range and refuses what lies beyond it or is no number', () => {
    expect(deviceMessageFromMap({ receivedAt: 8.64e15 }).receivedAt.getTime()).toBe(8.64e15);
    expect(deviceMessageFromMap({ receivedAt: -8.64e15 }).receivedAt.getTime()).toBe(-8.64e15);
    for (const receivedAt of [8.64e15 + 1, -8.64e15 - 1, Infinity, NaN, '1709600000000', true]) {
      expect(() => deviceMessageFromMap({ receivedAt })).toThrow();
    }
    expect(() => deviceMessageFromMap('not a map')).toThrow();
  });
});
