import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, type Container, StateNotifier } from '../../../core/state';
import { circleRepositoryProvider, type CircleRepository } from '../data/circle_repository';
import type { Circle } from '../domain/circle_records';

/** The fallback sentence for a failure that is not a backend error. */
export const CIRCLES_UNREACHABLE = 'Could not reach your circles.';

/** The text to show for a failed circle call. */
export function circleErrorText(error: unknown): string {
  return isApiException(error) ? error.message : CIRCLES_UNREACHABLE;
}

export interface CirclesState {
  /** The user's circles in the backend's order. */
  readonly circles: readonly Circle[];
  readonly loading: boolean;
  /** The message of the last failed load. */
  readonly error?: string;
}

export const initialCirclesState: CirclesState = { circles: [], loading: false };

/** The signed-in user's circles, and starting or joining one. */
export class CirclesController extends StateNotifier<CirclesState> {
  private readonly latestLoad = new LatestLoad(() => this.mounted);

  constructor(private readonly container: Container) {
    super(initialCirclesState);
  }

  private get repository(): CircleRepository {
    return this.container.read(circleRepositoryProvider);
  }

  /** Refreshes the list; the circles shown stay while it runs and when it fails. */
  async load(): Promise<void> {
    const latest = this.latestLoad.begin();
    this.setState({ circles: this.state.circles, loading: true });
    try {
      const circles = await this.repository.circles();
      if (!latest()) return;
      this.setState({ circles, loading: false });
    } catch (error) {
      if (!latest()) return;
      this.setState({ circles: this.state.circles, loading: false, error: circleErrorText(error) });
    }
  }

  /** Starts a circle; answers the error text, or nothing once it is made and the list reloaded. */
  create(name: string, displayName: string, idempotencyKey?: string): Promise<string | undefined> {
    return this.changeList((repository) => repository.create(name, displayName, idempotencyKey));
  }

  /** Joins a circle with an invite code; answers the error text, or nothing on success. */
  join(code: string, displayName: string, idempotencyKey?: string): Promise<string | undefined> {
    return this.changeList((repository) => repository.join(code, displayName, idempotencyKey));
  }

  private async changeList(action: (repository: CircleRepository) => Promise<unknown>) {
    try {
      await action(this.repository);
    } catch (error) {
      return circleErrorText(error);
    }
    await this.load();
    return undefined;
  }
}

export const circlesControllerProvider = userScoped(
  provider((ref) => new CirclesController(ref.container), 'circlesControllerProvider'),
);
