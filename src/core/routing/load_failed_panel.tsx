import { AppErrorState } from '../widgets/app_states';

/** What a view whose code could not be fetched says above its "Try again". */
export const LOAD_FAILED_MESSAGE = 'This screen could not be displayed.';

/** The error panel of a view whose code could not be fetched; "Try again" asks for it again. */
export function LoadFailedPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={{ padding: 16 }} data-load-failed="">
      <AppErrorState message={LOAD_FAILED_MESSAGE} onRetry={onRetry} />
    </div>
  );
}

/** `LazyView`'s stand-in for a screen whose code could not be fetched. */
export const loadFailedPanel = (retry: () => void) => <LoadFailedPanel onRetry={retry} />;
