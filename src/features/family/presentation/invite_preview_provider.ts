import { AsyncStore, family } from '../../../core/state';
import { familyRepositoryProvider } from '../data/family_repository';
import type { FamilyInvitationPreview } from '../domain/family';

/**
 * The preview of one invitation, fetched once per token (with the container's retries) and kept,
 * preview or failure, while the app runs.
 */
export const invitePreviewProvider = family((ref, token: string) => {
  const repository = ref.watch(familyRepositoryProvider);
  const store = new AsyncStore<FamilyInvitationPreview>(() => repository.previewInvitation(token));
  ref.onDispose(() => store.close());
  return store;
}, 'invitePreviewProvider');
