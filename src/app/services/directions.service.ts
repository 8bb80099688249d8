import { Injectable, inject, signal } from '@angular/core';

import { logFailure } from '../core/failure-log';
import { Position } from '../models/positions';
import { DevicePlatform } from '../platform/app-events';
import { OTHER_APPS } from '../platform/other-apps';
import { ToastService } from './toast.service';

/**
 * The walking route to a position in the device's own maps: Apple Maps on iOS,
 * Google Maps (its app where installed) on Android and in a browser.
 */
export function directionsUrl([longitude, latitude]: Position, platform: DevicePlatform): string {
  const destination = `${latitude},${longitude}`;
  if (platform === 'ios') {
    return `https://maps.apple.com/?${new URLSearchParams({ daddr: destination, dirflg: 'w' })}`;
  }
  const query = new URLSearchParams({ api: '1', destination, travelmode: 'walking' });
  return `https://www.google.com/maps/dir/?${query}`;
}

/**
 * How long after the maps open a tap still counts as part of the same double or
 * triple tap. A browser opens its tab at once, so the opening alone is over
 * before the second tap of a double one comes.
 */
export const REPEAT_TAP_MS = 1000;

/** The way to a car, in the maps app of the device. One tap, one window. */
@Injectable({ providedIn: 'root' })
export class DirectionsService {
  private readonly apps = inject(OTHER_APPS);
  private readonly toasts = inject(ToastService);
  private readonly opening = signal(false);

  /** The maps are opening, or have just opened: another tap opens nothing more. */
  readonly busy = this.opening.asReadonly();

  async openDirections(to: Position): Promise<void> {
    if (this.opening()) return;
    this.opening.set(true);
    try {
      await this.apps.open(directionsUrl(to, this.apps.platform));
    } catch (failure) {
      logFailure('Error opening the directions', failure);
      await this.toasts.error('The maps app could not be opened.');
    } finally {
      setTimeout(() => this.opening.set(false), REPEAT_TAP_MS);
    }
  }
}
