import { InjectionToken } from '@angular/core';
import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';

export interface ModuleInstallProgress {
  state: number;
  progress?: number;
}

/** The camera barcode scanner of Android and iOS. */
export interface BarcodeScanner {
  /** The camera permission state: "granted", "limited", "denied", … */
  requestCameraPermission(): Promise<string>;
  /** Android loads its scanner module on demand. */
  isModuleAvailable(): Promise<boolean>;
  /** Returns once the installation has started; progress arrives as events. */
  installModule(): Promise<void>;
  /** The display values of the codes read, none when the user closed the scanner. */
  scan(): Promise<string[]>;
  stopScan(): Promise<void>;
  /** Replaces every listener on the scanner with this one. */
  listenToModuleInstall(listener: (event: ModuleInstallProgress) => void): Promise<void>;
}

export class MlKitBarcodeScanner implements BarcodeScanner {
  async requestCameraPermission(): Promise<string> {
    return (await MlKitScanner.requestPermissions()).camera;
  }

  async isModuleAvailable(): Promise<boolean> {
    return (await MlKitScanner.isGoogleBarcodeScannerModuleAvailable()).available;
  }

  installModule(): Promise<void> {
    return MlKitScanner.installGoogleBarcodeScannerModule();
  }

  async scan(): Promise<string[]> {
    const { barcodes } = await MlKitScanner.scan();
    return barcodes.map((barcode) => barcode.displayValue);
  }

  stopScan(): Promise<void> {
    return MlKitScanner.stopScan();
  }

  async listenToModuleInstall(listener: (event: ModuleInstallProgress) => void): Promise<void> {
    await MlKitScanner.removeAllListeners();
    await MlKitScanner.addListener('googleBarcodeScannerModuleInstallProgress', listener);
  }
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner', {
  providedIn: 'root',
  factory: () => new MlKitBarcodeScanner(),
});
