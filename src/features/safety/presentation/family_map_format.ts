import type { AppIconName } from '../../../core/widgets/app_icon';
import type { FamilyMapLocation, FamilyMapMember } from '../domain/safety_models';

/** A member has a pin when both coordinates are finite and on the globe. */
export function isLocated(
  member: FamilyMapMember,
): member is FamilyMapMember & { location: FamilyMapLocation } {
  const l = member.location;
  return (
    l !== undefined &&
    Number.isFinite(l.latitude) &&
    Number.isFinite(l.longitude) &&
    Math.abs(l.latitude) <= 90 &&
    Math.abs(l.longitude) <= 180
  );
}

export function locatedMembers(
  members: readonly FamilyMapMember[],
): (FamilyMapMember & { location: FamilyMapLocation })[] {
  return members.filter(isLocated);
}

/** The age of a position in whole units, counted towards zero; a time in the future is "Just now". */
export function ago(recordedAt: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - recordedAt.getTime()) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours >= 24) return `${Math.trunc(hours / 24)} d ago`;
  return `${hours} h ago`;
}

/** The row's small line: the age and the accuracy to the nearest metre (halves up). */
export function locationLine(member: FamilyMapMember, now: Date = new Date()): string {
  const l = member.location;
  if (!l) return 'No recent location shared with you';
  return `${ago(l.recordedAt, now)} · within ${Math.round(l.accuracyMetres)} m`;
}

export interface StatusPresentation {
  readonly label: string;
  /** A CSS colour of the theme. */
  readonly color: string;
  readonly icon: AppIconName;
}

const STATUS_PRESENTATION: Record<'online' | 'offline' | 'nearby' | 'other', StatusPresentation> = {
  online: { label: 'Online', color: 'var(--k-area-family-accent)', icon: 'location_on' },
  offline: { label: 'Offline · last known spot', color: 'var(--k-due)', icon: 'history' },
  nearby: { label: 'Nearby', color: 'var(--k-tint-sky-foreground)', icon: 'bluetooth_searching' },
  other: { label: 'Location unavailable', color: 'var(--k-coral)', icon: 'location_off' },
};

export function statusPresentation(displayStatus: string): StatusPresentation {
  return displayStatus === 'online' || displayStatus === 'offline' || displayStatus === 'nearby'
    ? STATUS_PRESENTATION[displayStatus]
    : STATUS_PRESENTATION.other;
}

/** How many members read exactly "online" and exactly "offline"; other statuses count in neither. */
export function statCounts(members: readonly FamilyMapMember[]): { online: number; offline: number } {
  let online = 0;
  let offline = 0;
  for (const m of members) {
    if (m.displayStatus === 'online') online++;
    else if (m.displayStatus === 'offline') offline++;
  }
  return { online, offline };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The pin's letter: the name's first character as typed, or "?" for an empty name. */
export function pinInitial(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment;
  return '?';
}
