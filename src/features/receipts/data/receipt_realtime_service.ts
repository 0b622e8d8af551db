import {
  familyRealtimeServiceFactoryProvider,
  type RealtimeChannel,
} from '../../../core/realtime/family_realtime_service';
import { provider } from '../../../core/state';
import { isObject, textForm, type JsonObject } from '../../../core/utils/json';

export const RECEIPT_CHANGED_EVENT = 'ReceiptChanged';

export type ReceiptChangeListener = (type: string, data: JsonObject) => void;

/**
 * The household channel's receipt changes, for the app as a whole. Events go to the listener of
 * the latest `connect`, so a controller built again for the same household hears them too.
 */
export class ReceiptRealtimeService {
  private listener: ReceiptChangeListener | undefined;

  constructor(readonly channel: RealtimeChannel) {}

  private readonly dispatch = (name: string, data: JsonObject) => {
    if (name !== RECEIPT_CHANGED_EVENT) return;
    const type = data.type === undefined || data.type === null ? '' : textForm(data.type);
    this.listener?.(type, isObject(data.data) ? data.data : {});
  };

  connect(familyId: number, onChange: ReceiptChangeListener): Promise<void> {
    this.listener = onChange;
    return this.channel.connect(familyId, this.dispatch);
  }

  /** Closes the channel and forgets the listener; used when the signed-in user changes. */
  disconnect(): Promise<void> {
    this.listener = undefined;
    return this.channel.disconnect();
  }
}

/** App-wide and never discarded: the channel outlives every receipt controller. */
export const receiptRealtimeServiceProvider = provider(
  (ref) => new ReceiptRealtimeService(ref.read(familyRealtimeServiceFactoryProvider)('families')),
  'receiptRealtimeServiceProvider',
);
