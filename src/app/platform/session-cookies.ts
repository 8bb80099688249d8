import { InjectionToken } from '@angular/core';
import { Capacitor, CapacitorCookies } from '@capacitor/core';

import { environment } from '../../environments/environment';

/**
 * The backend's cookies, which hold the sign-in's refresh token. On a phone the
 * backend calls go through the platform's own HTTP stack, whose cookie store
 * keeps them; a browser keeps none for the app.
 */
export interface SessionCookies {
  /** Whether the backend's cookies are kept, so that the sign-in can be renewed with them. */
  readonly kept: boolean;
  /** Forgets every cookie of the site at `url`. */
  clear(url: string): Promise<void>;
}

export class CapacitorSessionCookies implements SessionCookies {
  readonly kept = Capacitor.isNativePlatform();

  async clear(url: string): Promise<void> {
    if (this.kept) await CapacitorCookies.clearCookies({ url });
  }
}

/**
 * The browser tests' build can take the phones' path in a browser, whose own
 * cookie store then keeps the cookie. No other build has this switch, and the
 * page cannot clear an HttpOnly cookie, so `clear` does nothing here.
 */
export const PHONE_PATH_KEY = 'corvane-test-phone-path';

class BrowserTestSessionCookies implements SessionCookies {
  readonly kept = localStorage.getItem(PHONE_PATH_KEY) === 'on';

  async clear(): Promise<void> {
    // Nothing: see above.
  }
}

export const SESSION_COOKIES = new InjectionToken<SessionCookies>('SessionCookies', {
  providedIn: 'root',
  factory: () =>
    environment.phonePathSwitch && !Capacitor.isNativePlatform()
      ? new BrowserTestSessionCookies()
      : new CapacitorSessionCookies(),
});
