import { Injectable, inject } from '@angular/core';
import { mapOutline, moonOutline, sunnyOutline } from 'ionicons/icons';

import { logFailure } from '../core/failure-log';
import { environment } from '../../environments/environment';
import {
  LngLat,
  MAP_VIEWS,
  MapPoint,
  MapStyleChoice,
  MapView,
  PointColours,
} from '../platform/map-view';
import { Position } from '../models/positions';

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
/** A map of points opens on the whole world until it knows where its points are. */
const WHOLE_WORLD = { center: [0, 0] as LngLat, zoom: 1 };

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
  /** The maps of points on their way, so that points asked for meanwhile wait for the same one. */
  private readonly coming = new Map<HTMLElement, Promise<MapView | null>>();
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
    const area = this.areas.at(-1);
    if (!area) throw new Error('There is no map area to draw in');
    const map = await this.newMap(area, { center, zoom: MAP_ZOOM }, center);
    map?.addMarker(center);
  }

  /**
   * The map of points in that area, drawn now, before there are points, so that
   * the map library and its style load while the car list is still on its way.
   * Null when the area is not the newest, or was given up meanwhile.
   */
  openPointsMap(area: HTMLElement): Promise<MapView | null> {
    const drawn = this.drawn.get(area)?.view;
    if (drawn) return Promise.resolve(drawn);
    let coming = this.coming.get(area);
    if (!coming) {
      if (this.areas.at(-1) !== area) return Promise.resolve(null);
      coming = this.newMap(area, WHOLE_WORLD, null).finally(() => this.coming.delete(area));
      this.coming.set(area, coming);
    }
    return coming;
  }

  /**
   * Shows the points on the map of that area, in their colours, fitted to them when
   * `fit` says so. Settles once they are drawn, or at once when there is no map to draw them on.
   */
  async showPoints(
    area: HTMLElement,
    points: readonly MapPoint[],
    onTap: (keys: number[]) => void,
    fit: boolean,
    colours?: PointColours,
  ): Promise<void> {
    const map = await this.openPointsMap(area);
    if (!map) return;
    if (fit) map.fitPoints(points);
    await map.showPoints(points, onTap, colours);
  }

  /** Centres the map drawn in the area on the position, once there is one. */
  async centreOn(area: HTMLElement, at: Position): Promise<void> {
    (await this.openPointsMap(area))?.centreOn([at[0], at[1]]);
  }

  /** The centre of the map drawn in the area, if there is one. */
  centreOf(area: HTMLElement): LngLat | null {
    return this.drawn.get(area)?.view.centre() ?? null;
  }

  /** A new map in the area, in place of the one there; null when a newer drawing won. */
  private async newMap(
    area: HTMLElement,
    view: { center: LngLat; zoom: number },
    marked: LngLat | null,
  ): Promise<MapView | null> {
    const drawing = (this.drawings.get(area) ?? 0) + 1;
    this.drawings.set(area, drawing);
    this.removeMap(area);
    const map = await this.maps.create(area, { style: MAP_STYLES[NEW_MAP_STYLE].id, ...view });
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
