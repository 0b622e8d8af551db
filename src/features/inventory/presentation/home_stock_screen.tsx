import { useEffect, useRef } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppCard } from '../../../core/widgets/app_chrome';
import { AppEmptyState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { familyControllerProvider } from '../../family/presentation/family_controller';
import { inventoryControllerProvider } from './inventory_controller';

const STATUS_LABELS: Readonly<Record<string, string>> = { enough: 'Enough', low: 'Low', buy: 'Buy' };

/** The household's home stock: every item with its status. */
export function HomeStockScreen() {
  const families = useWatch(familyControllerProvider);
  const state = useWatch(inventoryControllerProvider);
  const controller = useRead(inventoryControllerProvider);
  const familyId = families.activeFamily?.id;

  const loadedFor = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (familyId === undefined || loadedFor.current === familyId) return;
    loadedFor.current = familyId;
    queueMicrotask(() => void controller.load(familyId));
  }, [controller, familyId]);

  return (
    <main
      style={{ boxSizing: 'border-box', minHeight: '100%', padding: '16px 20px 28px' }}
      data-screen="stock"
    >
      <h1 className={AppText.headlineSmall} style={{ margin: '0 0 16px' }}>
        Home Stock
      </h1>
      {familyId === undefined ? (
        <p>Create a family to track Home Stock.</p>
      ) : state.loading && state.items.length === 0 ? (
        <AppLoadingSkeleton count={3} />
      ) : state.items.length === 0 ? (
        <AppEmptyState
          icon="inventory_2"
          title="Your home stock is clear"
          message="Add the things your family wants to keep an eye on."
          illustration="assets/illustrations/spot_pantry.svg"
        />
      ) : (
        state.items.map((item) => (
          <AppCard key={item.id} padding="12px 16px" margin="0 0 10px">
            <p style={{ margin: 0, overflowWrap: 'anywhere' }}>{item.name}</p>
            <p style={{ margin: '4px 0 0' }}>{STATUS_LABELS[item.status] ?? 'Unknown'}</p>
          </AppCard>
        ))
      )}
    </main>
  );
}
