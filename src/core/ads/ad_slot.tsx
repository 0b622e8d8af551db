/** The places where the shop view may show an advertisement. */
export type AdPlacement = 'shopFeed' | 'shopFooter';

export const AdPlacement = { shopFeed: 'shopFeed', shopFooter: 'shopFooter' } as const satisfies Record<
  AdPlacement,
  AdPlacement
>;

/** A place for an advertisement. The app has no ad service, so a slot takes no space and shows nothing. */
export function AdSlot({ placement }: { placement: AdPlacement }) {
  return <div data-ad-slot={placement} hidden />;
}
