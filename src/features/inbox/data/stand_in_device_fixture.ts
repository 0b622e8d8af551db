/** One message of the stand-in phone's inbox, dated this many days before now. */
export interface StandInSms {
  readonly id: string;
  readonly sender: string;
  readonly body: string;
  readonly daysAgo: number;
}

/** The stand-in phone's inbox: banks, cards, UPI, wallets, billers, salary, one-time passwords and offers. */
export const standInSmsInbox: readonly StandInSms[] = [
  {
    id: 'sms-1',
    sender: 'VM-HDFCBK',
    body: 'Rs.450.00 debited from a/c **1234 to VPA swiggy@icici (UPI Ref No 534812345678). Not you? Call 18002586161',
    daysAgo: 1,
  },
  {
    id: 'sms-2',
    sender: 'AD-ICICIB',
    body: 'INR 2,399.00 spent on ICICI Bank Card XX5678 at AMAZON PAY INDIA. Avl Limit: INR 1,52,340.50.',
    daysAgo: 2,
  },
  {
    id: 'sms-3',
    sender: 'JD-SBIUPI',
    body: 'Dear UPI user A/C X9012 debited by 120.0 trf to RAMESH KIRANA Refno 434512349876. If not u? call 1800111109. -SBI',
    daysAgo: 3,
  },
  {
    id: 'sms-4',
    sender: 'VK-PAYTMB',
    body: 'Paid Rs.899 to Jio Prepaid from your Paytm Wallet. Txn ID 38475629103. Updated wallet balance Rs.112.',
    daysAgo: 4,
  },
  {
    id: 'sms-5',
    sender: 'BZ-AXISBK',
    body: 'INR 85,000.00 credited to A/c no. XX3456 by NEFT from ACME SOFTWARE PVT LTD. Salary for Nov. Avl Bal INR 1,12,430.20',
    daysAgo: 20,
  },
  {
    id: 'sms-6',
    sender: 'AX-BESCOM',
    body: 'Your electricity bill of Rs 1,845 for account 7712 is due on 28-12-2025. Pay via BESCOM app to avoid late fee.',
    daysAgo: 5,
  },
  {
    id: 'sms-7',
    sender: 'VM-HDFCBK',
    body: '123456 is the OTP for your transaction of Rs.2,000 at FLIPKART. Valid for 5 mins. Do not share with anyone.',
    daysAgo: 1,
  },
  {
    id: 'sms-8',
    sender: 'MD-MYNTRA',
    body: 'Flat 60% off + extra Rs.500 off on your first order! Shop the End of Reason Sale now. T&C apply.',
    daysAgo: 6,
  },
  {
    id: 'sms-9',
    sender: 'AD-HDFCBK',
    body: 'Your HDFC Bank Credit Card XX4321 statement: Total amount due Rs.12,480.00, minimum due Rs.624.00, due by 05-01-2026.',
    daysAgo: 8,
  },
  {
    id: 'sms-10',
    sender: 'JM-KOTAKB',
    body: 'Rs.3,200.00 credited to your a/c XX7788 from PRIYA SHARMA via UPI. Ref 498712349876.',
    daysAgo: 11,
  },
  { id: 'sms-11', sender: 'VM-HDFCBK', body: '   ', daysAgo: 2 },
  {
    id: 'sms-12',
    sender: 'AD-ICICIB',
    body: 'Rs.1,250.00 spent on ICICI Bank Card XX5678 at BIGBASKET on 12-Aug-25.',
    daysAgo: 130,
  },
];
