// What other features and the app may use of this feature.
export {
  HouseholdPlannerRepository,
  householdPlannerRepositoryProvider,
} from './data/household_planner_repository';
export type { PlannerMethod } from './data/household_planner_repository';
