/** A point on the globe. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The insets of every fit to the family: room for the buttons above and the sheet below. */
export const FIT_INSETS = { left: 60, top: 120, right: 60, bottom: 320 } as const;
export const FIT_MAX_ZOOM = 15;
export const FOCUS_ZOOM = 16;

/** What the camera controller drives: the map view attaches one while it is shown. */
export interface MapCameraTarget {
  moveTo(point: MapPoint, zoom: number): void;
  fit(points: readonly MapPoint[], insets: typeof FIT_INSETS, maxZoom: number): void;
}

/**
 * The map's camera, made with the screen and disposed with it; the map view attaches its map to it
 * but does not own it. Every move is without animation.
 */
export class FamilyMapCamera {
  private target: MapCameraTarget | undefined;

  attach(target: MapCameraTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  focus(point: MapPoint): void {
    this.target?.moveTo(point, FOCUS_ZOOM);
  }

  fitAll(points: readonly MapPoint[]): void {
    if (points.length === 0) return;
    this.target?.fit(points, FIT_INSETS, FIT_MAX_ZOOM);
  }

  dispose(): void {
    this.target = undefined;
  }
}
