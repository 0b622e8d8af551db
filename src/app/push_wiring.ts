import { setForegroundNotifier } from '../core/push/push_service';
import { reminderNotifierProvider } from '../features/care';

/**
 * Push as the app runs it: a push that arrives while the app is open shows through the reminders'
 * notifier. Loaded with push itself, at its first use.
 */
setForegroundNotifier((ref) => ref.read(reminderNotifierProvider));

export { pushServiceProvider, type PushService } from '../core/push/push_service';
