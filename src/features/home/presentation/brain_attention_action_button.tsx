import { useAppNavigation, type AppNavigation } from '../../../core/routing/app_navigation';
import { useContainer, type Container } from '../../../core/state';
import { BrainActionTypes, type BrainAttentionItem } from '../domain/brain_models';
import { brainControllerProvider } from './brain_controller';
import styles from './brain_attention_action_button.module.css';

export const INBOX_PATH = '/inbox';
export const RECEIPTS_PATH = '/receipts';

/** What the button offers for an item: a label and what a press does; absent when it takes no space. */
export interface BrainButtonChoice {
  readonly label: string;
  press(context: { container: Container; navigation: AppNavigation; familyId: number }): void;
}

const labels: Readonly<Record<string, string>> = {
  [BrainActionTypes.taskComplete]: 'Complete',
  [BrainActionTypes.billMarkPaid]: 'Mark paid',
  [BrainActionTypes.careMarkGiven]: 'Given',
  [BrainActionTypes.shoppingAdd]: 'Add to shopping',
};

/**
 * The decision, on the item's action type in this order: the receipt and inbox types lead to their
 * screens (target or not), while those screens exist; any other type needs a target and sends
 * itself through the brain controller, under its own label or "View".
 */
export function brainButtonChoice(item: BrainAttentionItem): BrainButtonChoice | undefined {
  const type = item.actionType;
  if (type === BrainActionTypes.receiptReview || type === BrainActionTypes.receiptCapture) {
    return {
      label: type === BrainActionTypes.receiptReview ? 'Review' : 'Scan receipt',
      press: ({ navigation }) => navigation.push(RECEIPTS_PATH),
    };
  }
  if (type === BrainActionTypes.inboxReview) {
    return { label: 'View', press: ({ navigation }) => navigation.push(INBOX_PATH) };
  }
  const targetId = item.targetId;
  if (targetId === undefined) return undefined;
  return {
    label: Object.hasOwn(labels, type) ? labels[type]! : 'View',
    press: ({ container, familyId }) =>
      void container.read(brainControllerProvider).runAction(familyId, type, targetId),
  };
}

/**
 * The one-tap button beside an attention item. It is never disabled and shows no progress: a press
 * starts the call without waiting, and the controller's reload replaces the list.
 */
export function BrainAttentionActionButton({
  item,
  familyId,
}: {
  item: BrainAttentionItem;
  familyId: number;
}) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const choice = brainButtonChoice(item);
  if (!choice) return null;
  return (
    <button
      type="button"
      className={styles.button}
      onClick={() => choice.press({ container, navigation, familyId })}
    >
      {choice.label}
    </button>
  );
}
