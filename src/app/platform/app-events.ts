import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** What the operating system tells the app, and the app's own restart. */
export interface AppEvents {
  readonly platform: DevicePlatform;
  /** Calls `listener` with the URL each time the app is opened by a link. */
  onUrlOpen(listener: (url: string) => void): void;
  /** The native build number; none in a browser. */
  buildNumber(): Promise<string | undefined>;
  /** Discards every screen and in-memory state and starts the app again. */
  restart(): void;
}

export class CapacitorAppEvents implements AppEvents {
  readonly platform = Capacitor.getPlatform() as DevicePlatform;

  onUrlOpen(listener: (url: string) => void): void {
    App.addListener('appUrlOpen', (event) => listener(event.url)).catch((failure: unknown) =>
      console.error('Error listening for links', failure),
    );
  }

  async buildNumber(): Promise<string | undefined> {
    if (!Capacitor.isNativePlatform()) return undefined;
    return (await App.getInfo()).build;
  }

  restart(): void {
    window.location.reload();
  }
}

export const APP_EVENTS = new InjectionToken<AppEvents>('AppEvents', {
  providedIn: 'root',
  factory: () => new CapacitorAppEvents(),
});
