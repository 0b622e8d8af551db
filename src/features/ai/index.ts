// What other features and the app may use of this feature.
export { aiRepositoryProvider } from './data/ai_repository';
export type { AIRepository } from './data/ai_repository';
export { aiActionProposalFromJson } from './domain/ai_models';
export type { AIActionProposal } from './domain/ai_models';
