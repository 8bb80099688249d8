import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { inBackground } from '../core/background';
import { NotSignedInError, SignInExpiredError, WITHOUT_CREDENTIAL } from '../core/backend-call';
import { logFailure } from '../core/failure-log';
import { LoginResponse } from '../models/records';
import { SESSION_COOKIES } from '../platform/session-cookies';
import { WP_API } from '../wp-api-constants';
import { OverlaysService } from './overlays.service';
import { StorageService } from './storage.service';
import { ToastService } from './toast.service';

/** A token this close to its end is renewed before it is sent. */
export const RENEW_BEFORE_MS = 60_000;
const MS_PER_S = 1000;
export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Please sign in again.';

/**
 * The sign-in as the backend's calls need it: a token that is still good, renewed
 * with the refresh cookie where the platform keeps one, and one message when the
 * sign-in cannot go on.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly cookies = inject(SESSION_COOKIES);
  private readonly toasts = inject(ToastService);
  private readonly overlays = inject(OverlaysService);
  private readonly router = inject(Router);

  /** One renewal at a time: calls made while it runs wait for its token. */
  private renewal: Promise<string> | null = null;
  /**
   * The expired message while it is up: refused calls meanwhile belong to the
   * same burst and say nothing more; one after it has gone says it again.
   */
  private expiryTelling: Promise<void> | null = null;
  private readonly email = signal<string | null>(null);

  /** The e-mail address of a sign-in that has expired, to sign in with again. */
  readonly signInAgainAs = this.email.asReadonly();

  /** Whether the sign-in outlives its access token here. */
  get renews(): boolean {
    return this.cookies.kept;
  }

  /** The token to send now: the stored one, first renewed when it is about to expire. */
  async bearerToken(): Promise<string> {
    const token = await this.storage.get('token');
    if (!token) throw new NotSignedInError();
    const expiry = expiryOf(token);
    if (expiry === undefined || expiry - Date.now() > RENEW_BEFORE_MS) return token;
    if (this.renews) {
      this.renewal ??= this.renew().finally(() => (this.renewal = null));
      return this.renewal;
    }
    // Without a refresh cookie a token that has run out cannot be made good again.
    if (expiry <= Date.now()) throw new SignInExpiredError();
    return token;
  }

  /**
   * Before a password sign-in: the backend prefers a refresh cookie to a typed
   * password, so an earlier user's cookie must go first. Gives this sign-in's
   * device name, to be sent with it.
   */
  async beginPasswordSignIn(base: string): Promise<string> {
    await this.cookies.clear(base);
    const device = crypto.randomUUID();
    await this.storage.set('device', device);
    this.expiryTelling = null;
    this.email.set(null);
    return device;
  }

  /** How a password sign-in is sent: with the cookie store where it keeps the refresh cookie. */
  signInCredentials(): RequestCredentials {
    return this.renews ? 'include' : 'omit';
  }

  /** A sign-in that did not get as far as a profile leaves nothing behind. */
  async abandonSignIn(): Promise<void> {
    await this.storage.remove('token');
    await this.storage.remove('device');
  }

  /** At logout the refresh cookie goes with everything else. */
  async endSignIn(base: string): Promise<void> {
    await this.cookies.clear(base);
  }

  /**
   * A backend call found the sign-in gone. Said once per burst of refused calls,
   * and only to someone who was signed in; a signed-out user is shown the login
   * screen instead.
   */
  signInFailed(failure: unknown): void {
    if (failure instanceof NotSignedInError) {
      this.router.navigateByUrl('/login');
      return;
    }
    if (this.expiryTelling) return;
    // Taken before the first wait, so that calls refused together tell it once.
    const telling = this.tellExpired().finally(() => {
      if (this.expiryTelling === telling) this.expiryTelling = null;
    });
    this.expiryTelling = telling;
    inBackground(telling, 'Error telling that the sign-in has expired');
  }

  /** Settles once the message has gone, or at once when nobody was signed in. */
  private async tellExpired(): Promise<void> {
    const profile = await this.storage.get('Logged-in-user');
    if (!profile) return;
    const email = typeof profile.user_email === 'string' ? profile.user_email : null;
    const message = await this.toasts.error(SIGN_IN_EXPIRED, {
      action: {
        text: 'Sign in',
        handler: () => {
          this.email.set(email);
          inBackground(this.overlays.dismissDialogs(), 'Error closing the dialogs');
          this.router.navigateByUrl('/login');
        },
      },
    });
    await message.onDidDismiss();
  }

  /** A new access token from the refresh cookie, for the device named at sign-in. */
  private async renew(): Promise<string> {
    try {
      const device = (await this.storage.get('device')) ?? '';
      const context = new HttpContext().set(WITHOUT_CREDENTIAL, true);
      const answer = await firstValueFrom(
        this.http.post<LoginResponse>(
          WP_API.LOGIN,
          { device },
          { context, credentials: 'include' },
        ),
      );
      const token = answer?.data?.token;
      if (answer?.success === false || typeof token !== 'string' || token === '') {
        throw new Error('The renewal answer holds no token');
      }
      await this.storage.set('token', token);
      return token;
    } catch (failure) {
      logFailure('Error renewing the sign-in', failure);
      throw new SignInExpiredError();
    }
  }
}

/** When the token runs out, in milliseconds; none when it does not say. */
export function expiryOf(token: string): number | undefined {
  try {
    const payload = token.split('.')[1];
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(base64)) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp * MS_PER_S : undefined;
  } catch {
    return undefined;
  }
}
