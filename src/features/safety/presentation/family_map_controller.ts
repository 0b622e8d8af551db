import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import { safetyRepositoryProvider, type SafetyRepository } from '../data/safety_repository';
import type { FamilyMapMember } from '../domain/safety_models';

export const FAMILY_MAP_UNAVAILABLE = 'Family locations are unavailable.';

/** The family map's data: the members in the server's order, a load running, the last failure. */
export interface FamilyMapState {
  readonly members: readonly FamilyMapMember[];
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
}

export const initialFamilyMapState: FamilyMapState = {
  members: [],
  isLoading: false,
  errorMessage: undefined,
};

/** Loads the household's last shared positions; the members stay through reloads and failures. */
export class FamilyMapController extends StateNotifier<FamilyMapState> {
  private readonly latestLoad = new LatestLoad(() => this.mounted);

  constructor(private readonly repository: Pick<SafetyRepository, 'familyMap'>) {
    super(initialFamilyMapState);
  }

  async load(familyId: number): Promise<void> {
    const latest = this.latestLoad.begin();
    this.setState({ members: this.state.members, isLoading: true, errorMessage: undefined });
    let next: FamilyMapState;
    try {
      const members = await this.repository.familyMap(familyId);
      next = { members, isLoading: false, errorMessage: undefined };
    } catch (e) {
      next = {
        members: this.state.members,
        isLoading: false,
        errorMessage: isApiException(e) ? e.message : FAMILY_MAP_UNAVAILABLE,
      };
    }
    // An answer for a discarded controller or an older load is dropped: the newer load decides.
    if (!latest()) return;
    this.setState(next);
  }
}

/** Kept alive between visits, so the last members show at once while the next visit reloads. */
export const familyMapControllerProvider = userScoped(
  provider(
    (ref) => new FamilyMapController(ref.watch(safetyRepositoryProvider)),
    'familyMapControllerProvider',
  ),
);
