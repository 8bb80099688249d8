import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject, firstValueFrom, map as mapAnswer, timeout } from 'rxjs';

import { inBackground } from '../core/background';
import { NotSignedInError, isSignInFailure } from '../core/backend-call';
import { environment } from '../../environments/environment';
import { logFailure } from '../core/failure-log';
import { Position, positionOf, readPosition } from '../models/positions';
import { CarLocationEntry, NumberOrText, RecordId } from '../models/records';
import { LngLat } from '../platform/map-view';
import { POSITION_READER } from '../platform/position';
import { WP_API } from '../wp-api-constants';
import { MapAreasService } from './map-areas.service';
import { ToastService } from './toast.service';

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

/** A car's new position, as the backend's answer says it stored it. */
export interface SavedPosition {
  carId: RecordId;
  position: Position;
}

/** The backend said no to a location update in a successful answer. */
export class LocationRefusedError extends Error {
  constructor() {
    super('The backend did not take the location');
  }
}

/**
 * The phone's position, a car's new position on the backend and place names.
 * One current position for the whole run; it is drawn on the newest screen's
 * map (`MapAreasService`).
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly http = inject(HttpClient);
  private readonly toasts = inject(ToastService);
  private readonly positions = inject(POSITION_READER);
  private readonly maps = inject(MapAreasService);

  private readonly currentLatitude = signal(0);
  private readonly currentLongitude = signal(0);

  /** The current position: the centre of the next map drawn. */
  readonly latitude = this.currentLatitude.asReadonly();
  readonly longitude = this.currentLongitude.asReadonly();

  /** The cars whose new position is being saved; a re-scan meanwhile saves nothing. */
  private readonly saving = signal<ReadonlySet<string>>(new Set());
  readonly carsBeingSaved = this.saving.asReadonly();

  private readonly savedPositions = new Subject<SavedPosition>();
  /** Each position the backend has answered as stored, from now on; nothing earlier is replayed. */
  readonly positionSaved = this.savedPositions.asObservable();

  /**
   * Records the phone's position as the car's newest one and draws it. Never
   * fails: what goes wrong is logged, and told when the car was not updated.
   */
  async setLocation(
    _geo: CarLocationEntry[] | null | undefined,
    carId: RecordId | undefined,
  ): Promise<void> {
    // Claimed before the first wait, so that two quick scans cannot both save.
    if (carId !== undefined && !this.claim(carId)) return;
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
      this.postLocation(locationUpdate(carId, position, name));
      sent = true;
      await this.maps.drawAt(position);
      if (name) this.maps.showPlaceName(name, position);
    } catch (failure) {
      logFailure('Error getting location', failure);
      if (!read)
        await this.tellFailure(
          "This phone's position could not be read, so the car's location was not updated.",
        );
      else if (!sent) await this.tellFailure(LOCATION_NOT_SAVED);
    } finally {
      // A position sent is released when its request ends.
      if (!sent && carId !== undefined) this.release(carId);
    }
  }

  /**
   * Sends the position and returns at once; the answer becomes the current
   * position. Nothing is sent while a position of the same car is on its way.
   */
  updateCarsGeoLocation(body: LocationUpdate): void {
    if (this.claim(body.post_id)) this.postLocation(body);
  }

  /** Sends a position whose car has been claimed, and releases the car once it has ended. */
  private postLocation(body: LocationUpdate): void {
    const ended = () => this.release(body.post_id);
    this.http.post<LocationAnswer>(WP_API.UPDATE_CAR_LOCATION, body).subscribe({
      // Only an answer that gives the position stored counts as saved.
      next: (answer) => {
        ended();
        const saved = answer?.success !== false ? readPosition(answer) : null;
        if (saved) {
          this.moveTo(saved[1], saved[0]);
          this.savedPositions.next({ carId: body.post_id, position: saved });
        } else this.locationNotSaved(new LocationRefusedError());
      },
      error: (failure) => {
        ended();
        this.locationNotSaved(failure);
      },
    });
  }

  /** False when the car's position is already being saved. */
  private claim(carId: RecordId): boolean {
    const key = String(carId);
    if (this.saving().has(key)) return false;
    this.saving.update((cars) => new Set(cars).add(key));
    return true;
  }

  private release(carId: RecordId): void {
    this.saving.update((cars) => {
      const rest = new Set(cars);
      rest.delete(String(carId));
      return rest;
    });
  }

  /** Starts the place-name lookup; the name shows on the map when it comes. */
  reverseGeocode(longitude: number, latitude: number): void {
    this.placeNameAt([longitude, latitude]).subscribe({
      next: (name) => {
        if (name) this.maps.showPlaceName(name, [longitude, latitude]);
      },
      error: (failure) => logFailure('Error fetching location name:', failure),
    });
  }

  /** Makes the position current, draws it and looks up its name. */
  async showLocation(
    latitude: NumberOrText,
    longitude: NumberOrText,
    _carId?: RecordId,
  ): Promise<void> {
    try {
      const position = positionOf(latitude, longitude);
      if (!position) throw new Error(`Not a position: ${String(latitude)}, ${String(longitude)}`);
      const [lng, lat] = position;
      this.moveTo(lat, lng);
      await this.maps.drawAt([lng, lat]);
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
