import { Provider } from '@angular/core';
import { APP_EVENTS, AppEvents, DevicePlatform } from '../app/platform/app-events';
import { IN_APP_BROWSER, InAppBrowser } from '../app/platform/in-app-browser';
import { OTHER_APPS, OtherApps } from '../app/platform/other-apps';
import { KEY_VALUE_STORE, KeyValueStore } from '../app/platform/key-value-store';
import { CAR_LIST_WORKER } from '../app/core/car-list-reader';
import { InPageCarListWorker } from './car-list-worker-fake';

/** A device store in memory; `texts` shows exactly what was written. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly texts = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.texts.set(key, text);
  }

  async get(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async set(key: string, text: string): Promise<void> {
    this.texts.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }

  async clear(): Promise<void> {
    this.texts.clear();
  }
}

/** App events the test raises itself. */
export class FakeAppEvents implements AppEvents {
  restarts = 0;
  build: string | undefined = undefined;
  private urlListeners: ((url: string) => void)[] = [];

  constructor(readonly platform: DevicePlatform = 'web') {}

  onUrlOpen(listener: (url: string) => void): void {
    this.urlListeners.push(listener);
  }

  openUrl(url: string): void {
    for (const listener of this.urlListeners) listener(url);
  }

  async buildNumber(): Promise<string | undefined> {
    return this.build;
  }

  restart(): void {
    this.restarts++;
  }
}

/** An in-app browser that only notes the pages it was asked to open. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  failure: Error | undefined = undefined;

  async open(url: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.opened.push(url);
  }
}

/** Other apps that only note the addresses they were asked to open. */
export class FakeOtherApps implements OtherApps {
  readonly opened: string[] = [];
  failure: Error | undefined = undefined;

  constructor(readonly platform: DevicePlatform) {}

  async open(url: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.opened.push(url);
  }
}

export interface PlatformFakes {
  store: MemoryKeyValueStore;
  appEvents: FakeAppEvents;
  browser: FakeInAppBrowser;
  otherApps: FakeOtherApps;
  providers: Provider[];
}

/** Every platform adapter replaced by a fake, ready for TestBed. */
export function platformFakes(
  stored: Record<string, string> = {},
  platform: DevicePlatform = 'web',
): PlatformFakes {
  const store = new MemoryKeyValueStore(stored);
  const appEvents = new FakeAppEvents(platform);
  const browser = new FakeInAppBrowser();
  const otherApps = new FakeOtherApps(platform);
  return {
    store,
    appEvents,
    browser,
    otherApps,
    providers: [
      { provide: OTHER_APPS, useValue: otherApps },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: APP_EVENTS, useValue: appEvents },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: CAR_LIST_WORKER, useValue: () => new InPageCarListWorker().asWorker() },
    ],
  };
}
