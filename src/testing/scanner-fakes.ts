import { BarcodeScanner, ModuleInstallProgress } from '../app/platform/barcode-scanner';

/** A scanner that reads what the test puts in front of it. */
export class FakeBarcodeScanner implements BarcodeScanner {
  permission = 'granted';
  moduleAvailable = true;
  codes: string[] = [];
  failure: Error | undefined = undefined;
  readonly calls: string[] = [];
  private progressListener?: (event: ModuleInstallProgress) => void;

  async requestCameraPermission(): Promise<string> {
    this.calls.push('permission');
    return this.permission;
  }

  async isModuleAvailable(): Promise<boolean> {
    this.calls.push('module check');
    return this.moduleAvailable;
  }

  async installModule(): Promise<void> {
    this.calls.push('install');
  }

  async scan(): Promise<string[]> {
    this.calls.push('scan');
    if (this.failure !== undefined) throw this.failure;
    return this.codes;
  }

  async stopScan(): Promise<void> {
    this.calls.push('stop');
  }

  async listenToModuleInstall(listener: (event: ModuleInstallProgress) => void): Promise<void> {
    this.calls.push('listen');
    this.progressListener = listener;
  }

  reportProgress(event: ModuleInstallProgress): void {
    this.progressListener?.(event);
  }
}
