import { Provider } from '@angular/core';
import { APP_EVENTS, AppEvents, DevicePlatform } from '../app/platform/app-events';
import { FILE_SHARING, FileSharing, ShareOutcome, SharedFile } from '../app/platform/file-sharing';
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

/**
 * File sharing that keeps the files it was given in `shared`, and answers as the
 * platform would: shared from a phone, downloaded in a browser. Set `outcome`
 * to 'cancelled' for a user who closes the share sheet, or `failure` for a
 * share that fails (nothing is kept then).
 */
export class FakeFileSharing implements FileSharing {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome;
  failure: Error | undefined = undefined;

  constructor(platform: DevicePlatform) {
    this.outcome = platform === 'web' ? 'downloaded' : 'shared';
  }

  async share(file: SharedFile): Promise<ShareOutcome> {
    if (this.failure !== undefined) throw this.failure;
    this.shared.push({ ...file });
    return this.outcome;
  }
}

export interface PlatformFakes {
  store: MemoryKeyValueStore;
  appEvents: FakeAppEvents;
  browser: FakeInAppBrowser;
  otherApps: FakeOtherApps;
  sharing: FakeFileSharing;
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
  const sharing = new FakeFileSharing(platform);
  return {
    store,
    appEvents,
    browser,
    otherApps,
    sharing,
    providers: [
      { provide: OTHER_APPS, useValue: otherApps },
      { provide: FILE_SHARING, useValue: sharing },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: APP_EVENTS, useValue: appEvents },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: CAR_LIST_WORKER, useValue: () => new InPageCarListWorker().asWorker() },
    ],
  };
}
