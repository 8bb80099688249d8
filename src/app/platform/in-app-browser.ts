import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Web pages opened over the app, outside its own screens. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export class CapacitorInAppBrowser implements InAppBrowser {
  open(url: string): Promise<void> {
    // A popover where the platform has one (iPad); elsewhere the plugin ignores it.
    return Browser.open({ url, presentationStyle: 'popover' });
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser', {
  providedIn: 'root',
  factory: () => new CapacitorInAppBrowser(),
});
