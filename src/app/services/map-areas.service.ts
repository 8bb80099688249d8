import { Injectable, inject } from '@angular/core';
import { mapOutline, moonOutline, sunnyOutline } from 'ionicons/icons';

import { logFailure } from '../core/failure-log';
import { environment } from '../../environments/environment';
import { LngLat, MAP_VIEWS, MapPoint, MapStyleChoice, MapView } from '../platform/map-view';

export type MapStyleKey = 'light' | 'dark' | 'satelite';

interface MapStyle {
  id: string;
  icon: string;
  label: string;
}

export const MAP_STYLES: Readonly<Record<MapStyleKey, MapStyle>> = {
  light: { id: 'mapbox://styles/mapbox/light-v10', icon: sunnyOutline, label: 'Light map' },
  dark: { id: 'mapbox://styles/mapbox/dark-v10', icon: moonOutline, label: 'Dark map' },
  satelite: {
    id: 'mapbox://styles/mapbox/standard-satellite',
    icon: mapOutline,
    label: 'Satellite map',
  },
};

/** The switcher's buttons, left to right. */
const SWITCHER_STYLES: readonly MapStyleChoice[] = (['light', 'dark', 'satelite'] as const).map(
  (key) => ({ key, label: MAP_STYLES[key].label, icon: MAP_STYLES[key].icon }),
);
const NEW_MAP_STYLE: MapStyleKey = 'dark';
export const MAP_ZOOM = 16;
export const POPUP_OFFSET_PX = 25;

interface DrawnMap {
  view: MapView;
  /** The marked position; none on a map of points. */
  center: LngLat | null;
}

/** Keys outside the table give the light style. */
export function mapStyleFor(key: string): MapStyle {
  return Object.hasOwn(MAP_STYLES, key) ? MAP_STYLES[key as MapStyleKey] : MAP_STYLES.light;
}

/**
 * The maps of the open screens. Each screen lends an element of its own for its
 * map; a new map is drawn in the newest one, so that a details screen opened
 * over another draws in itself and leaves the one below its map.
 */
@Injectable({ providedIn: 'root' })
export class MapAreasService {
  private readonly maps = inject(MAP_VIEWS);

  /** The map areas of the open screens, the newest last. */
  private readonly areas: HTMLElement[] = [];
  private readonly drawn = new Map<HTMLElement, DrawnMap>();
  /** Counts drawings per area, so a map that finishes after a newer one started there is thrown away. */
  private readonly drawings = new Map<HTMLElement, number>();

  constructor() {
    this.maps.configure({
      accessToken: environment.mapboxAccessToken,
      apiUrl: environment.mapboxApiUrl,
    });
  }

  /** New maps are drawn in this element until a newer screen takes over or it is released. */
  useMapArea(element: HTMLElement): void {
    this.forget(element);
    this.areas.push(element);
  }

  /** The screen of that element is going: its map goes with it, the others stay. */
  releaseMapArea(element: HTMLElement): void {
    this.removeMap(element);
    this.forget(element);
    this.drawings.delete(element);
  }

  /** Whether a map is drawn in that element. */
  hasMapIn(element: HTMLElement): boolean {
    return this.drawn.has(element);
  }

  /** Draws a new map with a marker at the position in the newest area, in place of the one there. */
  async drawAt(center: LngLat): Promise<void> {
    const map = await this.newMap(center, center);
    map?.addMarker(center);
  }

  /**
   * Shows the points on the map of that area, fitted to them when `fit` says so;
   * the first points an area shows draw its map, fitted to them. Settles once
   * they are drawn, or at once when there is no map to draw them on.
   */
  async showPoints(
    area: HTMLElement,
    points: readonly MapPoint[],
    onTap: (keys: number[]) => void,
    fit: boolean,
  ): Promise<void> {
    let map: MapView | null | undefined = this.drawn.get(area)?.view;
    if (!map) {
      // With nothing to show yet there is nothing to centre a map on.
      const first = points[0]?.at;
      if (this.areas.at(-1) !== area || !first) return;
      map = await this.newMap([first[0], first[1]], null);
      if (!map) return;
      fit = true;
    }
    if (fit) map.fitPoints(points);
    await map.showPoints(points, onTap);
  }

  /** A new map in the newest area, in place of the one there; null when a newer drawing won. */
  private async newMap(center: LngLat, marked: LngLat | null): Promise<MapView | null> {
    const area = this.areas.at(-1);
    if (!area) throw new Error('There is no map area to draw in');
    const drawing = (this.drawings.get(area) ?? 0) + 1;
    this.drawings.set(area, drawing);
    this.removeMap(area);
    const map = await this.maps.create(area, {
      style: MAP_STYLES[NEW_MAP_STYLE].id,
      center,
      zoom: MAP_ZOOM,
    });
    if (drawing !== this.drawings.get(area) || !this.areas.includes(area)) {
      map.remove();
      return null;
    }
    this.drawn.set(area, { view: map, center: marked });
    // The map library's own report names its style address, access token included.
    map.onError((failure) => logFailure('Error drawing the map', failure));
    map.onLoad(() => {
      map.resize();
      map.addStyleSwitcher(SWITCHER_STYLES, 'top-right', (key) =>
        map.setStyle(mapStyleFor(key).id),
      );
    });
    return map;
  }

  /** Restyles the map of the newest area. */
  setMapStyle(key: string): void {
    const area = this.areas.at(-1);
    if (area) this.drawn.get(area)?.view.setStyle(mapStyleFor(key).id);
  }

  /** Only on maps drawn at that position: a late answer must not name another place. */
  showPlaceName(name: string, [longitude, latitude]: LngLat): void {
    for (const { view, center } of this.drawn.values()) {
      if (center?.[0] !== longitude || center[1] !== latitude) continue;
      view.showPlaceName(name);
      view.addPopup(center, POPUP_OFFSET_PX);
    }
  }

  private removeMap(area: HTMLElement): void {
    this.drawn.get(area)?.view.remove();
    this.drawn.delete(area);
  }

  private forget(area: HTMLElement): void {
    const index = this.areas.indexOf(area);
    if (index >= 0) this.areas.splice(index, 1);
  }
}
