// Prints the confirm body of a fixed review whose date is read from the first argument; the
// records test runs it under several time zones.
import { receiptConfirmBody, ReceiptReview } from './receipt_records';

const review = ReceiptReview.fromJson({
  id: 5,
  merchant: 'Sharma <b>Store</b>',
  purchase_date: process.argv[2],
  total: '99999999.99',
  items: [
    { raw_name: 'Milk', quantity: 2, unit: 'l', unit_price: 45, line_total: '90.0', inventory_item_id: 7 },
    { raw_name: '  ' },
  ],
});
process.stdout.write(JSON.stringify(receiptConfirmBody(review, '0b6f3c9e-3d1a-4c1b-9f7e-2a4b6c8d0e1f')));
