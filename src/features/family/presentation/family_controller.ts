import { isApiException } from '../../../core/network/api_exception';
import { provider, StateNotifier } from '../../../core/state';
import { userScoped } from '../../../core/state/user_scoped';
import { preferenceStoreProvider, type PreferenceStore } from '../../../core/storage/preference_store';
import { authControllerProvider } from '../../auth';
import { familyRepositoryProvider, type FamilyRepository } from '../data/family_repository';
import { familyFromJson, familyToJson, type Family, type FamilyInvitation } from '../domain/family';

export interface FamilyState {
  readonly families: readonly Family[];
  /** The active household: the first of `families`, absent when there is none. */
  readonly activeFamily?: Family;
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly lastInvitation?: FamilyInvitation;
  /** The household `lastInvitation` was made for: it is shown for that household only. */
  readonly lastInvitationFamilyId?: number;
}

export const initialFamilyState: FamilyState = { families: [], isLoading: false };

export const FAMILY_FALLBACK_MESSAGE = 'Could not update your family. Please try again.';

export function familyCacheKey(userId: number): string {
  return `tavoro.families.${userId}`;
}

/** The household with `activeId` first (when present), then the others in their order. */
export function orderFamilies(families: readonly Family[], activeId: number | undefined): Family[] {
  const active = families.find((f) => f.id === activeId);
  return active ? [active, ...families.filter((f) => f !== active)] : [...families];
}

/** The households cached for `userId`, active first; a cache that cannot be read is removed. */
async function readFamilyCache(store: PreferenceStore, userId: number): Promise<Family[] | undefined> {
  const key = familyCacheKey(userId);
  let text: string | undefined;
  try {
    text = await store.getString(key);
  } catch {
    return undefined;
  }
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new TypeError('The household cache is not a list');
    return json.map(familyFromJson);
  } catch {
    await store.remove(key).catch(() => undefined);
    return undefined;
  }
}

/**
 * The household that was active when `userId` last used this phone: the cache keeps the list
 * with the active household first, written whenever another one becomes active.
 */
export async function lastActiveFamilyId(
  store: PreferenceStore,
  userId: number,
): Promise<number | undefined> {
  return (await readFamilyCache(store, userId))?.[0]?.id;
}

function messageOf(error: unknown): string {
  return isApiException(error) ? error.message : FAMILY_FALLBACK_MESSAGE;
}

interface Addition {
  readonly family: Family;
  /** The number of loads started when the household was added. */
  readonly loadsStarted: number;
}

/** The signed-in user's households, cached per user, with the active household first. */
export class FamilyController extends StateNotifier<FamilyState> {
  private loadsStarted = 0;
  private additions: Addition[] = [];
  /** Households deleted in this session: an answer made before the deletion must not restore them. */
  private readonly forgotten = new Set<number>();

  constructor(
    private readonly repository: FamilyRepository,
    private readonly currentUserId: () => number | undefined,
    private readonly preferences: () => PreferenceStore,
  ) {
    super(initialFamilyState);
  }

  get activeFamily(): Family | undefined {
    return this.state.activeFamily;
  }

  /** Publishes the state with the given fields replaced; the active household follows the list. */
  private patch(next: Partial<Omit<FamilyState, 'activeFamily'>>): void {
    const merged = { ...this.state, ...next };
    this.setState({ ...merged, activeFamily: merged.families[0] });
  }

  /** Writes the list under the user's key; the cache is best effort and never fails the caller. */
  private async writeCache(store: PreferenceStore, userId: number | undefined, families: readonly Family[]) {
    if (userId === undefined) return;
    try {
      await store.setString(familyCacheKey(userId), JSON.stringify(families.map(familyToJson)));
    } catch {
      // A failing preference store only costs the offline copy.
    }
  }

  /**
   * Loads the household list. `sent` is an answer already asked for with the same session (at
   * start-up, before the user was known), used instead of asking again.
   */
  async loadFamilies(sent?: Promise<Family[]>): Promise<void> {
    const userId = this.currentUserId();
    const store = this.preferences();
    if (!this.mounted) return;
    if (this.state.families.length === 0 && userId !== undefined) {
      const cached = await readFamilyCache(store, userId);
      if (!this.mounted) return;
      if (cached && this.state.families.length === 0) this.patch({ families: cached });
    }
    this.patch({ isLoading: true, errorMessage: undefined });
    const load = ++this.loadsStarted;
    const notedActiveId = this.activeFamily?.id;
    try {
      const answer = await (sent ?? this.repository.listFamilies());
      if (!this.mounted) return;
      if (this.currentUserId() !== userId) return;
      const ordered = this.merge(answer, load, notedActiveId);
      await this.writeCache(store, userId, ordered);
      if (!this.mounted || this.currentUserId() !== userId) return;
      console.log(`Family bootstrap completed: ${ordered.length} family(ies).`);
      this.patch({ families: ordered });
      this.patch({ isLoading: false });
    } catch (error) {
      if (!this.mounted) return;
      const status = isApiException(error) ? error.statusCode : undefined;
      console.log(`Family bootstrap failed${status !== undefined ? ` (status ${status})` : ''}.`);
      this.patch({ errorMessage: messageOf(error) });
      this.patch({ isLoading: false });
    }
  }

  /**
   * Orders a reload's answer. A household created or joined while the reload ran may be missing from
   * an answer made before it existed: it is kept, at the front, and stays active.
   */
  private merge(answer: readonly Family[], load: number, notedActiveId: number | undefined): Family[] {
    const recent = this.additions.filter((a) => a.loadsStarted >= load).map((a) => a.family);
    this.additions = this.additions.filter((a) => a.loadsStarted >= load);
    const activeId = recent.length > 0 ? this.activeFamily?.id : notedActiveId;
    let ordered = orderFamilies(
      answer.filter((f) => !this.forgotten.has(f.id)),
      activeId,
    );
    for (const family of recent) {
      if (!ordered.some((f) => f.id === family.id)) ordered = [family, ...ordered];
    }
    return orderFamilies(ordered, activeId);
  }

  createFamily(
    name: string,
    profile: Readonly<Record<string, unknown>>,
    idempotencyKey?: string,
  ): Promise<void> {
    return this.addFamily(() => this.repository.createFamilyWithProfile(name, profile, idempotencyKey));
  }

  acceptInvitation(token: string, idempotencyKey?: string): Promise<void> {
    return this.addFamily(() => this.repository.acceptInvitation(token, idempotencyKey));
  }

  private async addFamily(call: () => Promise<Family>): Promise<void> {
    this.patch({ isLoading: true, errorMessage: undefined });
    try {
      const family = await call();
      const families = [family, ...this.state.families.filter((f) => f.id !== family.id)];
      this.additions.push({ family, loadsStarted: this.loadsStarted });
      this.patch({ families });
      await this.writeCache(this.preferences(), this.currentUserId(), families);
    } catch (error) {
      this.patch({ errorMessage: messageOf(error) });
    }
    this.patch({ isLoading: false });
  }

  async createInvitation(
    email: string,
    familyId: number,
    role: string,
    idempotencyKey?: string,
  ): Promise<void> {
    this.patch({
      isLoading: true,
      errorMessage: undefined,
      lastInvitation: undefined,
      lastInvitationFamilyId: undefined,
    });
    try {
      const invitation = await this.repository.createInvitation(email, familyId, role, idempotencyKey);
      this.patch({ lastInvitation: invitation, lastInvitationFamilyId: familyId });
    } catch (error) {
      this.patch({ errorMessage: messageOf(error) });
    }
    this.patch({ isLoading: false });
  }

  /**
   * Drops a household that no longer exists (one the user has just deleted) from the state and the
   * cache at once, so that no reload that fails, and no copy on the phone, can bring it back.
   */
  async forgetFamily(familyId: number): Promise<void> {
    this.forgotten.add(familyId);
    const families = this.state.families.filter((f) => f.id !== familyId);
    this.additions = this.additions.filter((a) => a.family.id !== familyId);
    if (families.length !== this.state.families.length) this.patch({ families });
    await this.writeCache(this.preferences(), this.currentUserId(), this.state.families);
  }

  async removeMember(familyId: number, memberId: number): Promise<void> {
    this.patch({ isLoading: true, errorMessage: undefined });
    try {
      await this.repository.removeMember(familyId, memberId);
    } catch (error) {
      this.patch({ errorMessage: messageOf(error), isLoading: false });
      return;
    }
    await this.loadFamilies();
  }
}

export const familyControllerProvider = userScoped(
  provider(
    (ref) =>
      new FamilyController(
        ref.watch(familyRepositoryProvider),
        () => ref.read(authControllerProvider).state.user?.id,
        () => ref.read(preferenceStoreProvider),
      ),
    'familyControllerProvider',
  ),
  { first: true },
);
