import { Injectable, inject } from '@angular/core';

import { inBackground } from '../core/background';
import { environment } from '../../environments/environment';
import { logFailure } from '../core/failure-log';
import { GlobalService } from '../global.service';
import { Car } from '../models/records';
import { APP_EVENTS } from '../platform/app-events';
import { BARCODE_SCANNER, ModuleInstallProgress } from '../platform/barcode-scanner';
import { TOAST_MS, ToastService } from './toast.service';
import { OverlaysService } from './overlays.service';

const SCANNER_READY = 1;
const ALLOWED_CAMERA = ['granted', 'limited'];

/** Finds the cars whose code was scanned; the home screen opens them. */
@Injectable({ providedIn: 'root' })
export class CarScanService {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly appEvents = inject(APP_EVENTS);
  private readonly globalService = inject(GlobalService);
  private readonly toastService = inject(ToastService);
  private readonly overlays = inject(OverlaysService);

  /**
   * Reads the code stuck to a car and gives every car of the loaded list whose
   * listing address it is, in list order. A browser has no camera scanner and
   * takes the sample code instead.
   */
  async scan(): Promise<Car[]> {
    if (this.appEvents.platform === 'web') {
      const cars = this.matchingCars(environment.sampleScanCode);
      if (cars.length === 0) await this.presentNoCarFoundToast();
      return cars;
    }
    if (!(await this.requestPermissions())) {
      await this.presentAlert();
      return [];
    }
    if (this.appEvents.platform === 'android' && !(await this.scanner.isModuleAvailable())) {
      // The scan starts at once; the module's progress shows in toasts meanwhile.
      await this.scanner.installModule();
    }
    const [value] = await this.readCode();
    return value === undefined ? [] : this.matchingCars(value);
  }

  /** A scanner that fails (its module still installing, say) reads nothing; the user taps again. */
  private async readCode(): Promise<string[]> {
    try {
      return await this.scanner.scan();
    } catch (failure) {
      logFailure('Error scanning', failure);
      return [];
    }
  }

  async requestPermissions(): Promise<boolean> {
    return ALLOWED_CAMERA.includes(await this.scanner.requestCameraPermission());
  }

  async presentAlert(): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'Permission denied',
      message: 'Please grant camera permission to use the barcode scanner.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async presentNoCarFoundToast(): Promise<void> {
    await this.toastService.error('No car found in our database!', { duration: TOAST_MS.brief });
  }

  /** Set up once per home screen: every earlier listener goes. */
  async listenToModuleInstall(): Promise<void> {
    if (this.appEvents.platform === 'web') return;
    await this.scanner.listenToModuleInstall((event) =>
      inBackground(this.showInstallProgress(event), 'Error showing the scanner progress'),
    );
  }

  async stopScan(): Promise<void> {
    if (this.appEvents.platform === 'web') return;
    await this.scanner.stopScan();
  }

  private async showInstallProgress(event: ModuleInstallProgress): Promise<void> {
    const toast = await this.toastService.show(
      `Preparing Scanner Module! Please wait ${event.state} seconds.`,
      { duration: TOAST_MS.brief, position: 'top' },
    );
    if (event.progress === SCANNER_READY) await toast.dismiss();
  }

  /** Every car whose listing address is exactly the code: same letters, nothing trimmed. */
  private matchingCars(value: string): Car[] {
    return (this.globalService.list_all_cars() ?? []).filter((car) => car.originurl === value);
  }
}
