import { InjectionToken } from '@angular/core';
import { Geolocation, PositionOptions } from '@capacitor/geolocation';

/** A position in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The phone's position, one reading at a time. */
export interface PositionReader {
  /** Fails when permission is refused or no reading comes in time. */
  currentPosition(): Promise<DevicePosition>;
}

/** A reading up to this old is taken as it is. */
export const POSITION_MAX_AGE_MS = 3000;
/** Without a reading by then, the reading fails. */
export const POSITION_TIMEOUT_MS = 10000;

export const POSITION_OPTIONS: PositionOptions = {
  maximumAge: POSITION_MAX_AGE_MS,
  timeout: POSITION_TIMEOUT_MS,
  enableHighAccuracy: true,
};

/** The part of the plugin the reader uses; a test hands in its own. */
export type GeolocationPlugin = Pick<typeof Geolocation, 'getCurrentPosition'>;

/**
 * A reading that failed. Browsers report a `GeolocationPositionError`, which
 * is no `Error` and writes itself to a log as "{}"; this keeps its reason.
 */
export class PositionUnavailableError extends Error {
  readonly code: unknown;

  constructor(reason: { code?: unknown; message?: unknown }) {
    super(`No position (code ${String(reason.code)}): ${String(reason.message)}`);
    this.code = reason.code;
  }
}

export class CapacitorPositionReader implements PositionReader {
  constructor(private readonly plugin: GeolocationPlugin = Geolocation) {}

  async currentPosition(): Promise<DevicePosition> {
    try {
      const { coords } = await this.plugin.getCurrentPosition(POSITION_OPTIONS);
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (failure) {
      if (failure instanceof Error || typeof failure !== 'object' || failure === null)
        throw failure;
      throw new PositionUnavailableError(failure);
    }
  }
}

export const POSITION_READER = new InjectionToken<PositionReader>('PositionReader', {
  providedIn: 'root',
  factory: () => new CapacitorPositionReader(),
});
