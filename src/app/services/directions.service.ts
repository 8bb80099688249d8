import { Injectable, inject } from '@angular/core';

import { logFailure } from '../core/failure-log';
import { Position } from '../models/sightings';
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

/** The way to a car, in the maps app of the device. */
@Injectable({ providedIn: 'root' })
export class DirectionsService {
  private readonly apps = inject(OTHER_APPS);
  private readonly toasts = inject(ToastService);

  async openDirections(to: Position): Promise<void> {
    try {
      await this.apps.open(directionsUrl(to, this.apps.platform));
    } catch (failure) {
      logFailure('Error opening the directions', failure);
      await this.toasts.error('The maps app could not be opened.');
    }
  }
}
