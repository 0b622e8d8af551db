import {
  familyRealtimeServiceFactoryProvider,
  type RealtimeChannel,
  type RealtimeEventHandler,
} from '../../../core/realtime/family_realtime_service';
import { provider } from '../../../core/state';

export const SHOPPING_EVENT_PREFIX = 'ShoppingItem';

/** The household channel, passing on only the shopping list's events. */
export class ShoppingRealtimeService {
  constructor(readonly channel: RealtimeChannel) {}

  connect(familyId: number, handler: RealtimeEventHandler): Promise<void> {
    return this.channel.connect(familyId, (name, data) => {
      if (name.startsWith(SHOPPING_EVENT_PREFIX)) handler(name, data);
    });
  }

  disconnect(): Promise<void> {
    return this.channel.disconnect();
  }
}

export const shoppingRealtimeServiceProvider = provider((ref) => {
  const service = new ShoppingRealtimeService(ref.watch(familyRealtimeServiceFactoryProvider)('families'));
  ref.onDispose(() => void service.disconnect());
  return service;
}, 'shoppingRealtimeServiceProvider');
