// What other features and the app may use of this feature.
export { familyRepositoryProvider } from './data/family_repository';
export type { Family, FamilyMember } from './domain/family';
export {
  familyCacheKey,
  familyControllerProvider,
  initialFamilyState,
  lastActiveFamilyId,
} from './presentation/family_controller';
export type { FamilyController, FamilyState } from './presentation/family_controller';
