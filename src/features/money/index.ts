// What other features and the app may use of this feature.
export type { MoneyRepository } from './data/money_repository';
export type { Insight } from './domain/money_insights_engine';
export type { MoneyDue, MoneySummary } from './domain/money_records';
export { MoneyController, MoneyTexts, moneyControllerProvider } from './presentation/money_controller';
export type { MoneyState } from './presentation/money_controller';
export { moneyInsightsProvider } from './presentation/money_insights_provider';
export { LazyPaymentPromptHost } from './presentation/payment_prompt_host_slot';
