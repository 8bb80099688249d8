import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { mapOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import { Observable, firstValueFrom, map as mapAnswer, timeout } from 'rxjs';

import { inBackground } from '../core/background';
import { NotSignedInError, isSignInFailure } from '../core/backend-call';
import { environment } from '../../environments/environment';
import { logFailure } from '../core/failure-log';
import { CarLocationEntry, NumberOrText, RecordId } from '../models/records';
import { LngLat, MAP_VIEWS, MapStyleChoice, MapView } from '../platform/map-view';
import { POSITION_READER } from '../platform/position';
import { WP_API } from '../wp-api-constants';
import { ToastService } from './toast.service';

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
/** A new position is sent without its name when the name takes longer than this. */
export const PLACE_LOOKUP_LIMIT_MS = 5000;
const LOCATION_NOT_SAVED = "The car's new location could not be saved.";

/** What the backend is told when a car has been seen somewhere. */
export interface LocationUpdate {
  post_id: RecordId;
  location?: string;
  lat: string;
  lng: string;
}

interface LocationAnswer {
  success?: unknown;
  lat?: unknown;
  lng?: unknown;
}

interface GeocodingAnswer {
  features?: { context?: { text?: unknown }[] }[];
}

interface DrawnMap {
  view: MapView;
  center: LngLat;
}

/** The backend said no to a location update in a successful answer. */
export class LocationRefusedError extends Error {
  constructor() {
    super('The backend did not take the location');
  }
}

/** Keys outside the table give the light style. */
export function mapStyleFor(key: string): MapStyle {
  return Object.hasOwn(MAP_STYLES, key) ? MAP_STYLES[key as MapStyleKey] : MAP_STYLES.light;
}

/**
 * The phone's position, a car's new position on the backend, place names and
 * the maps of the car details screens. One current position for the whole run;
 * each open details screen keeps its own map, and new maps go to the newest.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly http = inject(HttpClient);
  private readonly toasts = inject(ToastService);
  private readonly positions = inject(POSITION_READER);
  private readonly maps = inject(MAP_VIEWS);

  private readonly currentLatitude = signal(0);
  private readonly currentLongitude = signal(0);

  /** The current position: the centre of the next map drawn. */
  readonly latitude = this.currentLatitude.asReadonly();
  readonly longitude = this.currentLongitude.asReadonly();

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

  /**
   * Records the phone's position as the car's newest one and draws it. Never
   * fails: what goes wrong is logged, and told when the car was not updated.
   */
  async setLocation(
    _geo: CarLocationEntry[] | null | undefined,
    carId: RecordId | undefined,
  ): Promise<void> {
    let read = false;
    let sent = false;
    try {
      const reading = await this.positions.currentPosition();
      read = true;
      this.moveTo(reading.latitude, reading.longitude);
      const position: LngLat = [reading.longitude, reading.latitude];
      if (carId === undefined) throw new Error('There is no car to update');
      // The name sent is that of this position, never one left from an earlier lookup.
      const name = await this.lookUpNewPosition(position);
      this.updateCarsGeoLocation(locationUpdate(carId, position, name));
      sent = true;
      await this.initMap();
      if (name) this.showPlaceName(name, position);
    } catch (failure) {
      logFailure('Error getting location', failure);
      if (!read)
        await this.tellFailure(
          "This phone's position could not be read, so the car's location was not updated.",
        );
      else if (!sent) await this.tellFailure(LOCATION_NOT_SAVED);
    }
  }

  /** Sends the position and returns at once; the answer becomes the current position. */
  updateCarsGeoLocation(body: LocationUpdate): void {
    this.http.post<LocationAnswer>(WP_API.UPDATE_CAR_LOCATION, body).subscribe({
      // Only an answer that gives the position stored counts as saved.
      next: (answer) => {
        const saved =
          answer?.success !== false && isCoordinate(answer?.lat) && isCoordinate(answer?.lng);
        if (saved) this.moveTo(Number(answer?.lat), Number(answer?.lng));
        else this.locationNotSaved(new LocationRefusedError());
      },
      error: (failure) => this.locationNotSaved(failure),
    });
  }

  /** Starts the place-name lookup; the name shows on the map when it comes. */
  reverseGeocode(longitude: number, latitude: number): void {
    this.placeNameAt([longitude, latitude]).subscribe({
      next: (name) => {
        if (name) this.showPlaceName(name, [longitude, latitude]);
      },
      error: (failure) => logFailure('Error fetching location name:', failure),
    });
  }

  /** Draws a new map at the current position in the newest area, in place of the one there. */
  async initMap(): Promise<void> {
    const area = this.areas.at(-1);
    if (!area) throw new Error('There is no map area to draw in');
    const center: LngLat = [this.longitude(), this.latitude()];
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
      return;
    }
    this.drawn.set(area, { view: map, center });
    // The map library's own report names its style address, access token included.
    map.onError((failure) => logFailure('Error drawing the map', failure));
    map.addMarker(center);
    map.onLoad(() => {
      map.resize();
      map.addStyleSwitcher(SWITCHER_STYLES, 'top-right', (key) =>
        map.setStyle(mapStyleFor(key).id),
      );
    });
  }

  /** Restyles the map of the newest area. */
  setMapStyle(key: string): void {
    const area = this.areas.at(-1);
    if (area) this.drawn.get(area)?.view.setStyle(mapStyleFor(key).id);
  }

  /** Makes the position current, draws it and looks up its name. */
  async showLocation(
    latitude: NumberOrText,
    longitude: NumberOrText,
    _carId?: RecordId,
  ): Promise<void> {
    try {
      const lat = toDegrees(latitude);
      const lng = toDegrees(longitude);
      this.moveTo(lat, lng);
      await this.initMap();
      this.reverseGeocode(lng, lat);
    } catch (failure) {
      logFailure('Error getting location', failure);
    }
  }

  private placeNameAt([longitude, latitude]: LngLat): Observable<string | null> {
    const url = `${environment.mapboxApiUrl}/geocoding/v5/mapbox.places/${longitude},${latitude}.json`;
    const params = new HttpParams().set('access_token', environment.mapboxAccessToken);
    return this.http.get<GeocodingAnswer>(url, { params }).pipe(mapAnswer(placeNameOf));
  }

  /** The name of a fresh position, or none when the lookup fails or is slow. */
  private async lookUpNewPosition(position: LngLat): Promise<string | null> {
    try {
      return await firstValueFrom(this.placeNameAt(position).pipe(timeout(PLACE_LOOKUP_LIMIT_MS)));
    } catch (failure) {
      logFailure('Error fetching location name:', failure);
      return null;
    }
  }

  /** Only on maps drawn at that position: a late answer must not name another place. */
  private showPlaceName(name: string, [longitude, latitude]: LngLat): void {
    for (const { view, center } of this.drawn.values()) {
      if (center[0] !== longitude || center[1] !== latitude) continue;
      view.showPlaceName(name);
      view.addPopup(center, POPUP_OFFSET_PX);
    }
  }

  /** A sign-in that has run out is told once for the whole app, not here again. */
  private locationNotSaved(failure: unknown): void {
    logFailure('Error updating car location', failure);
    if (isSignInFailure(failure) && !(failure instanceof NotSignedInError)) return;
    inBackground(this.tellFailure(LOCATION_NOT_SAVED), 'Error showing a toast');
  }

  private async tellFailure(message: string): Promise<void> {
    await this.toasts.error(message);
  }

  private moveTo(latitude: number, longitude: number): void {
    this.currentLatitude.set(latitude);
    this.currentLongitude.set(longitude);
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

function locationUpdate(
  carId: RecordId,
  [longitude, latitude]: LngLat,
  name: string | null,
): LocationUpdate {
  return {
    post_id: carId,
    ...(name ? { location: name } : {}),
    // The shortest decimal text that reads back as the same number.
    lat: String(latitude),
    lng: String(longitude),
  };
}

/** The second context entry of the first place; none when nothing was found there. */
function placeNameOf(answer: GeocodingAnswer): string | null {
  const features = answer?.features;
  if (!Array.isArray(features)) throw new Error('The geocoding answer holds no list of places');
  if (features.length === 0) return null;
  const text = features[0]?.context?.[1]?.text;
  if (typeof text !== 'string')
    throw new Error('The first place found has no second context entry');
  return text;
}

/** A number or numeric text the backend may give a coordinate as. */
function isCoordinate(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** Degrees from a number or a numeric text; an empty text is no position, not 0. */
function toDegrees(value: NumberOrText): number {
  const degrees = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(degrees)) throw new Error(`Not a position in degrees: ${String(value)}`);
  return degrees;
}
