/*
 * Runs ReceiptRealtimeService over a hand-written channel that stores the handler it is given, so
 * a test fires an event by calling that handler directly. The service stands between the two ends:
 * the channel delivers a name and a payload, and the listener passed to connect receives a type
 * and a data object. The tests look at the filtering and defaults on that path, and at which
 * listener is served after a repeated connect.
 */
import { describe, expect, it } from 'vitest';
import type {
  FamilyRealtimeService,
  RealtimeEventHandler,
} from '../../../core/realtime/family_realtime_service';
import { ReceiptRealtimeService } from './receipt_realtime_service';

/** The household channel, played by the test: it keeps the handler of the connection it holds. */
function channel() {
  const fake = {
    handler: undefined as RealtimeEventHandler | undefined,
    connectedId: undefined as number | undefined,
    connect(id: number, handler: RealtimeEventHandler) {
      // As the foundation's service: a second connect to the same household does nothing.
      if (fake.connectedId !== id) {
        fake.connectedId = id;
        fake.handler = handler;
      }
      return Promise.resolve();
    },
    disconnect() {
      fake.connectedId = undefined;
      fake.handler = undefined;
      return Promise.resolve();
    },
  };
  return fake;
}

describe('ReceiptRealtimeService', () => {
  it('passes on only "ReceiptChanged", with its type as text and its data object', async () => {
    const fake = channel();
    const service = new ReceiptRealtimeService(fake as unknown as FamilyRealtimeService);
    const heard: unknown[] = [];
    await service.connect(4, (type, data) => heard.push([type, data]));
    const cases: [string, Record<string, unknown>][] = [
      ['ReceiptChanged', { type: 'uploaded', data: { receipt_id: 1, status: 'uploaded' } }],
      ['ReceiptChanged', { data: 'not an object' }],
      ['ReceiptChanged', { type: 7, data: null }],
      ['InboxItemChanged', { type: 'uploaded' }],
      ['receiptchanged', { type: 'uploaded' }],
    ];
    // The handler runs synchronously, so heard is complete when the loop ends. Of the five events
    // three get through: a missing type becomes an empty text, 7 becomes '7', and data that is no
    // object becomes {}. The name match is case-sensitive, which drops 'receiptchanged'.
    for (const [name, data] of cases) fake.handler!(name, data);
    expect(heard).toEqual([
      ['uploaded', { receipt_id: 1, status: 'uploaded' }],
      ['', {}],
      ['7', {}],
    ]);
  });

  it("hands events to the latest connect's listener, and hears nothing after a disconnect", async () => {
    const fake = channel();
    const service = new ReceiptRealtimeService(fake as unknown as FamilyRealtimeService);
    const heard: string[] = [];
    await service.connect(4, () => heard.push('first'));
    await service.connect(4, () => heard.push('second'));
    // The fake ignored the second connect and still holds the first handler. The event reaches
    // 'second' because the service swaps its own listener before it asks the channel to connect.
    fake.handler!('ReceiptChanged', { type: 'confirmed' });
    expect(heard).toEqual(['second']);
    await service.disconnect();
    expect(fake.connectedId).toBeUndefined();
  });
});
