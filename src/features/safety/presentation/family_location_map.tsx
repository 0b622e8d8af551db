import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { appConfigProvider } from '../../../core/config/app_config';
import { externalBrowserProvider } from '../../../core/platform/external_browser';
import { useRead } from '../../../core/state';
import type { FamilyMapMember } from '../domain/safety_models';
import type { FamilyMapCamera, MapPoint } from './family_map_camera';
import { FIT_INSETS, FIT_MAX_ZOOM } from './family_map_camera';
import { locatedMembers, pinInitial } from './family_map_format';
import styles from './family_location_map.module.css';

export const MARKER_WIDTH = 110;
export const MARKER_HEIGHT = 86;

const latLng = (p: MapPoint) => L.latLng(p.latitude, p.longitude);

/** Where a pin's colours come from: gold when selected, else the family accent online, else "due". */
export type PinTone = 'selected' | 'online' | 'other';

export function pinTone(member: FamilyMapMember, selected: boolean): PinTone {
  if (selected) return 'selected';
  return member.displayStatus === 'online' ? 'online' : 'other';
}

/**
 * The marker's content, built from DOM nodes: the name only ever becomes text, never markup.
 */
function buildPin(): { root: HTMLElement; update(member: FamilyMapMember, selected: boolean): void } {
  const root = document.createElement('div');
  root.className = styles.marker ?? '';
  const circle = document.createElement('div');
  circle.className = styles.pin ?? '';
  const letter = document.createElement('span');
  letter.className = styles.letter ?? '';
  circle.append(letter);
  const chip = document.createElement('div');
  chip.className = styles.nameChip ?? '';
  root.append(circle, chip);
  return {
    root,
    update(member, selected) {
      root.dataset.tone = pinTone(member, selected);
      root.dataset.selected = selected ? 'true' : 'false';
      root.dataset.userId = String(member.userId);
      letter.textContent = pinInitial(member.name);
      chip.textContent = member.name;
    },
  };
}

interface MarkerEntry {
  readonly marker: L.Marker;
  readonly pin: ReturnType<typeof buildPin>;
}

export interface FamilyLocationMapProps {
  /** Every member; the view picks the located ones itself. */
  readonly members: readonly FamilyMapMember[];
  readonly camera: FamilyMapCamera;
  readonly selectedUserId: number | undefined;
  /** How far above the bottom the credit sits (CSS length), so that the sheet never hides it. */
  readonly attributionBottom?: string;
}

/** The tile map with one pin per located member; the camera is driven from outside. */
export function FamilyLocationMap({
  members,
  camera,
  selectedUserId,
  attributionBottom = '4px',
}: FamilyLocationMapProps) {
  const config = useRead(appConfigProvider);
  const browser = useRead(externalBrowserProvider);
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const markers = useRef(new Map<number, MarkerEntry>());
  const fitted = useRef(false);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const m = L.map(el, {
      zoomControl: false,
      attributionControl: false,
      minZoom: 2,
      maxZoom: 19,
    });
    // The camera's zoom, readable from the page (the journeys check it).
    const mark = () => {
      el.dataset.zoom = String(m.getZoom());
    };
    m.on('zoomend moveend', mark);
    L.tileLayer(config.mapTileUrl, { minZoom: 2, maxZoom: 19 }).addTo(m);
    map.current = m;
    const detach = camera.attach({
      moveTo: (point, zoom) => m.setView(latLng(point), zoom, { animate: false }),
      fit: (points, insets, maxZoom) =>
        m.fitBounds(L.latLngBounds(points.map(latLng)), {
          paddingTopLeft: [insets.left, insets.top],
          paddingBottomRight: [insets.right, insets.bottom],
          maxZoom,
          animate: false,
        }),
    });
    // The map follows its box, which the page's layout may change after the first frame.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => m.invalidateSize({ animate: false }));
    resize?.observe(el);
    const owned = markers.current;
    return () => {
      resize?.disconnect();
      detach();
      owned.clear();
      m.remove();
      map.current = undefined;
      fitted.current = false;
    };
  }, [camera, config.mapTileUrl]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const located = locatedMembers(members);
    const seen = new Set<number>();
    for (const member of located) {
      seen.add(member.userId);
      const point = latLng(member.location);
      const selected = member.userId === selectedUserId;
      let entry = markers.current.get(member.userId);
      if (!entry) {
        const pin = buildPin();
        const marker = L.marker(point, {
          icon: L.divIcon({
            html: pin.root,
            className: styles.icon ?? '',
            iconSize: [MARKER_WIDTH, MARKER_HEIGHT],
            // The box stands on its point: anchored at its bottom centre.
            iconAnchor: [MARKER_WIDTH / 2, MARKER_HEIGHT],
          }),
          title: `${member.name}: last shared position`,
          keyboard: false,
          riseOnHover: false,
        });
        marker.addTo(m);
        entry = { marker, pin };
        markers.current.set(member.userId, entry);
      } else {
        entry.marker.setLatLng(point);
        entry.marker.getElement()?.setAttribute('title', `${member.name}: last shared position`);
      }
      entry.pin.update(member, selected);
      entry.marker.setZIndexOffset(selected ? 1000 : 0);
    }
    for (const [userId, entry] of [...markers.current]) {
      if (seen.has(userId)) continue;
      entry.marker.remove();
      markers.current.delete(userId);
    }
    if (!fitted.current && located.length > 0) {
      // The first view: the first member's point, then fitted to everyone. Later reloads keep the camera.
      fitted.current = true;
      m.setView(latLng(located[0]!.location), 14, { animate: false });
      m.fitBounds(L.latLngBounds(located.map((l) => latLng(l.location))), {
        paddingTopLeft: [FIT_INSETS.left, FIT_INSETS.top],
        paddingBottomRight: [FIT_INSETS.right, FIT_INSETS.bottom],
        maxZoom: FIT_MAX_ZOOM,
        animate: false,
      });
    }
  }, [members, selectedUserId]);

  return (
    <div className={styles.frame}>
      <div ref={element} className={styles.map} data-testid="family-location-map" />
      <button
        type="button"
        className={styles.attribution}
        style={{ bottom: attributionBottom }}
        onClick={() => void browser.open(config.mapAttributionUrl)}
      >
        {config.mapAttribution}
      </button>
    </div>
  );
}
