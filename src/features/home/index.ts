// What other features and the app may use of this feature.
export { BrainActionTypes } from './domain/brain_models';
export type { BrainAttentionItem, ShoppingSuggestion } from './domain/brain_models';
export { BrainAttentionActionButton } from './presentation/brain_attention_action_button';
export { brainControllerProvider } from './presentation/brain_controller';
export { todayFirstReads } from './data/today_first_reads';
