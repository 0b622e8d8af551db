// What other features and the app may use of this feature.
export { planRepositoryProvider } from './data/plan_repository';
export type { PlanRepository } from './data/plan_repository';
export type { FamilyTask } from './domain/plan_records';
