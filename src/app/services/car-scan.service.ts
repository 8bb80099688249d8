import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';

import { inBackground } from '../background';
import { environment } from '../../environments/environment';
import { logFailure } from '../backend-request';
import { GlobalService } from '../global.service';
import { Car, RecordId } from '../models/records';
import { APP_EVENTS } from '../platform/app-events';
import { BARCODE_SCANNER, ModuleInstallProgress } from '../platform/barcode-scanner';
import { ToastService } from './toast.service';

export const SCAN_TOAST_MS = 1500;
const SCANNER_READY = 1;
const ALLOWED_CAMERA = ['granted', 'limited'];

/** Finds a car by the code stuck to it and opens it in the mode that records its position. */
@Injectable({ providedIn: 'root' })
export class CarScanService {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly appEvents = inject(APP_EVENTS);
  private readonly globalService = inject(GlobalService);
  private readonly toastService = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);

  async scanNew(): Promise<void> {
    if (this.appEvents.platform === 'web') {
      const opened = await this.openMatchingCars(environment.sampleScanCode);
      if (opened === 0) await this.presentNoCarFoundToast();
      return;
    }
    if (!(await this.requestPermissions())) {
      await this.presentAlert();
      return;
    }
    if (this.appEvents.platform === 'android' && !(await this.scanner.isModuleAvailable())) {
      // The scan starts at once; the module's progress shows in toasts meanwhile.
      await this.scanner.installModule();
    }
    const [value] = await this.readCode();
    if (value !== undefined) await this.openMatchingCars(value);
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
    const alert = await this.alerts.create({
      header: 'Permission denied',
      message: 'Please grant camera permission to use the barcode scanner.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async presentNoCarFoundToast(): Promise<void> {
    await this.toastService.show('No car found in our database!', {
      duration: SCAN_TOAST_MS,
      position: 'top',
      color: 'danger',
    });
  }

  async openCarDetailModal(scanning: boolean, carID: RecordId, carDetail: Car): Promise<void> {
    const { CarDetailsComponent } = await import('../components/car-details/car-details.component');
    const dialog = await this.modals.create({
      component: CarDetailsComponent,
      componentProps: { isScanned: scanning, carID, carDetail },
    });
    await dialog.present();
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
      {
        duration: SCAN_TOAST_MS,
        position: 'top',
      },
    );
    if (event.progress === SCANNER_READY) await toast.dismiss();
  }

  /** Every car whose listing address is exactly the code opens, the last one on top. */
  private async openMatchingCars(value: string): Promise<number> {
    const matches = (this.globalService.list_all_cars() ?? []).filter(
      (car) => car.originurl === value,
    );
    for (const car of matches) await this.openCarDetailModal(true, car.id, car);
    return matches.length;
  }
}
