import { AppEmptyState } from '../core/widgets/app_states';

/** The shop catalogue, until it comes to the app: a notice, with no product, price or link. */
export function ShopView({ familyId }: { familyId: number }) {
  return (
    <div data-family={familyId}>
      <AppEmptyState icon="storefront" title="Shop" message="The shop is not available yet." />
    </div>
  );
}
