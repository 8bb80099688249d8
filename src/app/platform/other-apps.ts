import { InjectionToken } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

import { DevicePlatform } from './app-events';

/** The phone's other apps, opened by an address they handle. */
export interface OtherApps {
  readonly platform: DevicePlatform;
  /** Fails when nothing on the device takes the address. */
  open(url: string): Promise<void>;
}

export class CapacitorOtherApps implements OtherApps {
  readonly platform = Capacitor.getPlatform() as DevicePlatform;

  async open(url: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // A tab of its own; the page opened gets no hold on the app's window.
      window.open(url, '_blank', 'noopener');
      return;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('No app opened the address');
  }
}

export const OTHER_APPS = new InjectionToken<OtherApps>('OtherApps', {
  providedIn: 'root',
  factory: () => new CapacitorOtherApps(),
});
