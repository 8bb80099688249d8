import { Injectable, inject } from '@angular/core';

import { inBackground } from '../core/background';
import { CarLocationEntry, RecordId } from '../models/records';
import { LocationService } from './location.service';
import { NotificationService } from './notification.service';
import { OverlaysService } from './overlays.service';

/** A reload waits this long, so that a position just sent is part of the answer. */
export const REFRESH_DELAY_MS = 2000;

/** What the flow needs of the car that was scanned. */
export interface ScannedCar {
  id: RecordId | undefined;
  geo: CarLocationEntry[] | null | undefined;
}

/**
 * What happens when a car has been scanned: the phone's position becomes the
 * car's newest, under an overlay that stays until the car's screen has shown
 * the car as the backend now has it.
 */
@Injectable({ providedIn: 'root' })
export class ScannedCarService {
  private readonly location = inject(LocationService);
  private readonly banners = inject(NotificationService);
  private readonly overlays = inject(OverlaysService);

  /**
   * Warns, records the position, and `REFRESH_DELAY_MS` later has the screen
   * `reload` the car. The overlay goes when the reload has settled, or at once
   * when `screenGone` says the screen has closed; a closed screen is not reloaded.
   */
  async recordPosition(
    car: ScannedCar,
    reload: () => Promise<void>,
    screenGone: AbortSignal,
  ): Promise<void> {
    this.banners.showAppNotification({
      Warning: 'There is no geo location for this car! Setting new location...',
    });
    const overlay = await this.overlays.loading({ message: 'Setting New Location...' });
    let dismissed = false;
    const dismiss = () => {
      if (dismissed) return;
      dismissed = true;
      inBackground(overlay.dismiss(), 'Error closing the overlay');
    };
    screenGone.addEventListener('abort', dismiss, { once: true });
    try {
      // A screen closed while the overlay was made gets no overlay, but its position is recorded.
      if (!screenGone.aborted) await overlay.present();
      await this.location.setLocation(car.geo, car.id);
      await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
      if (!screenGone.aborted) await reload();
    } finally {
      screenGone.removeEventListener('abort', dismiss);
      dismiss();
    }
  }
}
