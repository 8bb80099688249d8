import { Injectable, inject, signal } from '@angular/core';

import { logFailure } from '../core/failure-log';
import { CarLocationEntry, RecordId } from '../models/records';
import { LocationService } from './location.service';
import { LotCheckService } from './lot-check.service';
import { NotificationService } from './notification.service';
import { OverlaysService } from './overlays.service';

/** A reload waits this long, so that a position just sent is part of the answer. */
export const REFRESH_DELAY_MS = 2000;

/** What the flow needs of the car that was scanned. */
export interface ScannedCar {
  id: RecordId | undefined;
  geo: CarLocationEntry[] | null | undefined;
}

/** What the flow needs of the car whose position is recorded on its screen: the name it asks with. */
export interface CarOnScreen extends ScannedCar {
  name: string;
}

/**
 * The phone's position becoming a car's newest: when the car has been scanned,
 * or when the user asks for it on the car's screen. Either way it is recorded
 * under an overlay that stays until the car's screen has shown the car as the
 * backend now has it; the flow settles once the overlay has gone.
 */
@Injectable({ providedIn: 'root' })
export class ScannedCarService {
  private readonly location = inject(LocationService);
  private readonly banners = inject(NotificationService);
  private readonly overlays = inject(OverlaysService);

  constructor() {
    // A position recorded during a lot check counts for it once answered: the check
    // listens from the first car recorded on, even when the yard was never opened.
    inject(LotCheckService);
  }

  /** Cars whose position is being asked for on their screen, or recorded and reloaded. */
  private readonly underWay = signal<ReadonlySet<string>>(new Set());
  /** Cars whose position is being recorded and their screen reloaded, past any question. */
  private readonly recording = signal<ReadonlySet<string>>(new Set());

  /**
   * Whether a new position of the car is being asked for, recorded or is still
   * on its way to the backend: another "Record position here" starts nothing.
   */
  positionBusy(carId: RecordId | undefined): boolean {
    if (carId === undefined) return false;
    const key = String(carId);
    return (
      this.underWay().has(key) ||
      this.recording().has(key) ||
      this.location.carsBeingSaved().has(key)
    );
  }

  /** Whether the car's position is being recorded now, its screen not yet reloaded. */
  isRecording(carId: RecordId | undefined): boolean {
    return carId !== undefined && this.recording().has(String(carId));
  }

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
    await this.recordAndReload(car, reload, screenGone);
  }

  /**
   * Asks whether the phone's position is to be the car's, and on "Record" records
   * it as a scan does, without the scan's warning. Starts nothing while the car's
   * position is busy (`positionBusy`); settles once the user has cancelled, or
   * the recording and the reload have ended.
   */
  async recordPositionHere(
    car: CarOnScreen,
    reload: () => Promise<void>,
    screenGone: AbortSignal,
  ): Promise<void> {
    if (car.id === undefined || this.positionBusy(car.id)) return;
    const key = String(car.id);
    // Claimed before the first wait, so that a double tap asks once.
    this.underWay.update((cars) => new Set(cars).add(key));
    try {
      if (await this.confirmed(car.name)) await this.recordAndReload(car, reload, screenGone);
    } finally {
      this.underWay.update((cars) => without(cars, key));
    }
  }

  /** True once the alert has gone after "Record"; false for "Cancel" or any other way out. */
  private async confirmed(name: string): Promise<boolean> {
    let record = false;
    // The header names the alert for screen readers; the question is its message.
    const alert = await this.overlays.alert({
      header: 'Record position here',
      message: `Record your current position as the position of ${name}?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Record', handler: () => void (record = true) },
      ],
    });
    const closed = alert.onDidDismiss();
    await alert.present();
    // The overlay comes once the alert has gone, so that the two never overlap.
    await closed;
    return record;
  }

  /** The scan's and the screen's shared part: overlay, position, delay, reload. */
  private async recordAndReload(
    car: ScannedCar,
    reload: () => Promise<void>,
    screenGone: AbortSignal,
  ): Promise<void> {
    const key = car.id === undefined ? undefined : String(car.id);
    if (key !== undefined) this.recording.update((cars) => new Set(cars).add(key));
    try {
      await this.recordUnderOverlay(car, reload, screenGone);
    } finally {
      if (key !== undefined) this.recording.update((cars) => without(cars, key));
    }
  }

  private async recordUnderOverlay(
    car: ScannedCar,
    reload: () => Promise<void>,
    screenGone: AbortSignal,
  ): Promise<void> {
    const overlay = await this.overlays.loading({ message: 'Setting New Location...' });
    let gone: Promise<unknown> | undefined;
    const dismiss = () => {
      gone ??= overlay
        .dismiss()
        .catch((failure: unknown) => logFailure('Error closing the overlay', failure));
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
      // Settled once the overlay has gone, so that the screen can take the focus back.
      await gone;
    }
  }
}

function without(cars: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const rest = new Set(cars);
  rest.delete(key);
  return rest;
}
