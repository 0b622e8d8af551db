/** The app's vector illustrations, drawn for light backgrounds, by name. */
export const appIllustrations = {
  spot_shopping: 'assets/illustrations/spot_shopping.svg',
  spot_pantry: 'assets/illustrations/spot_pantry.svg',
  spot_tasks: 'assets/illustrations/spot_tasks.svg',
  spot_calendar: 'assets/illustrations/spot_calendar.svg',
  spot_bills: 'assets/illustrations/spot_bills.svg',
  spot_family: 'assets/illustrations/spot_family.svg',
  spot_inbox: 'assets/illustrations/spot_inbox.svg',
  spot_documents: 'assets/illustrations/spot_documents.svg',
  spot_ai: 'assets/illustrations/spot_ai.svg',
  spot_calm: 'assets/illustrations/spot_calm.svg',
  family_home: 'assets/illustrations/family_home.svg',
} as const;

export type AppIllustrationName = keyof typeof appIllustrations;

/** The URL of an illustration's asset path ("assets/illustrations/...svg") in the built app. */
export function illustrationUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base}${path.replace(/^\/+/, '')}`;
}

/** One illustration, drawn `height` high; decorative, so screen readers skip it. */
export function AppIllustration({ path, height }: { path: string; height: number }) {
  return (
    <img
      src={illustrationUrl(path)}
      alt=""
      height={height}
      style={{ height, width: 'auto', display: 'block' }}
      draggable={false}
      data-illustration={path}
    />
  );
}
