import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, Subject, firstValueFrom, map } from 'rxjs';

import { inBackground } from '../core/background';
import { WITHOUT_CREDENTIAL } from '../core/backend-call';
import { afterNextPaint } from '../core/frames';
import { logFailure } from '../core/failure-log';
import { GlobalService } from '../global.service';
import { readProfiles, readUsers } from '../models/readers';
import { LoginResponse, UserListEntry, UserProfile } from '../models/records';
import { APP_EVENTS } from '../platform/app-events';
import { WP_API } from '../wp-api-constants';
import { draftOwner } from './drafts.service';
import { NotificationService } from './notification.service';
import { SessionService } from './session.service';
import { KEPT_THROUGH_LOGOUT, StorageKey, StorageService } from './storage.service';
import { TasksService } from './tasks.service';
import { OverlaysService } from './overlays.service';

/** Role positions that make an administrator; position 0 is never looked at. */
const ADMIN_ROLE_POSITIONS = [1, 2];
const ADMIN_ROLE = 'administrator';

function isAdministrator(profile: UserProfile): boolean {
  const roles: unknown = profile.roles;
  return (
    Array.isArray(roles) && ADMIN_ROLE_POSITIONS.some((position) => roles[position] === ADMIN_ROLE)
  );
}

/** The answer held no profile to sign in with. */
class MissingProfileError extends Error {
  constructor() {
    super('The user info answer holds no profile');
  }
}

/** The signed-in state of this run, the requests of a login, and the logout. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly overlays = inject(OverlaysService);
  private readonly storage = inject(StorageService);
  private readonly globalService = inject(GlobalService);
  private readonly tasksService = inject(TasksService);
  private readonly notificationService = inject(NotificationService);
  private readonly router = inject(Router);
  private readonly appEvents = inject(APP_EVENTS);
  private readonly session = inject(SessionService);

  private readonly loggedIn = signal(false);
  private readonly admin = signal(false);
  private readonly restoredProfile = signal<UserProfile | null>(null);

  /** A stored sign-in has been restored in this run; never goes back to false. */
  readonly isLoggedIn = this.loggedIn.asReadonly();
  private readonly nobodySignedIn = signal(false);
  /**
   * True once the store has said that no one is signed in. Until then the
   * signed-out welcome waits, so a signed-in start never draws it on its way.
   */
  readonly isSignedOut = this.nobodySignedIn.asReadonly();
  readonly isAdmin = this.admin.asReadonly();
  /** The profile restored from the store, not the one just fetched by a login. */
  readonly magicUserData = this.restoredProfile.asReadonly();
  private readonly profiles = new Subject<UserProfile | null>();
  /** Each fetched profile, or null when there is none; nothing is replayed. */
  readonly $userEmitter = this.profiles.asObservable();

  /** Restores a stored sign-in and reloads both lists; runs on every appearance of the home screen. */
  async getMagicLinkRedirectResponse(): Promise<void> {
    // An overlay that cannot be fetched (a browser build gone offline) must not
    // keep the home screen from showing who is signed in.
    const overlay = await this.overlays
      .loading({ message: 'Signing in, please wait..', spinner: 'bubbles' })
      .catch((failure: unknown) => {
        logFailure('Error showing the sign-in overlay', failure);
        return null;
      });
    // The store is read while the overlay slides in, not after: a signed-out
    // welcome or the counters wait for nothing else.
    const shown = overlay?.present().catch((failure: unknown) => {
      logFailure('Error showing the sign-in overlay', failure);
    });
    try {
      this.admin.set((await this.storage.get('admin')) === true);
      const profile = await this.readStoredProfile();
      if (profile) {
        // The overlay's first frame goes first: answers of a whole stock would hold it back.
        // The counters come with the requests, so no frame shows them before their lists.
        if (overlay) await afterNextPaint();
        this.restoredProfile.set(profile);
        this.globalService.getCarsList();
        await this.tasksService.getAllTasks();
        this.loggedIn.set(true);
      }
    } catch (failure) {
      logFailure('Error restoring the sign-in', failure);
    } finally {
      await shown;
      await overlay?.dismiss();
    }
  }

  /** The stored profile, if any; a store that cannot be read counts as no one signed in. */
  private async readStoredProfile(): Promise<UserProfile | null> {
    let profile: UserProfile | null = null;
    try {
      profile = await this.storage.get('Logged-in-user');
    } catch (failure) {
      logFailure('Error reading the signed-in user', failure);
    }
    this.nobodySignedIn.set(!profile);
    return profile;
  }

  /** The token request; the only call of the app that goes without the stored credential. */
  prepareLoginUser(username: string, password: string, device: string): Observable<LoginResponse> {
    const context = new HttpContext().set(WITHOUT_CREDENTIAL, true);
    return this.http.post<LoginResponse>(
      WP_API.LOGIN,
      { username, password, device },
      { context, credentials: this.session.signInCredentials() },
    );
  }

  /**
   * Fetches, stores and announces the profile of the token just stored;
   * completes with the whole answer.
   */
  async getUserInfoById(): Promise<UserProfile[]> {
    try {
      const answer = readProfiles(
        await firstValueFrom(this.http.get<unknown>(WP_API.GET_USER_INFO)),
      );
      const profile = answer[0];
      if (!profile) throw new MissingProfileError();
      await this.handOverTo(profile);
      inBackground(this.storage.set('Logged-in-user', profile), 'Error storing the profile');
      // Set from this answer either way: the phone may have been an administrator's a moment ago.
      const admin = isAdministrator(profile);
      inBackground(
        admin ? this.storage.set('admin', true) : this.storage.remove('admin'),
        'Error storing the admin flag',
      );
      this.admin.set(admin);
      this.profiles.next(profile);
      return answer;
    } catch (failure) {
      this.profiles.next(null);
      throw failure;
    }
  }

  /**
   * A shared phone: when the profile just fetched is not the one the device holds
   * (a sign-in expired and someone else signs in), everything the earlier user
   * left goes before the new user's first screen. The same user keeps theirs.
   */
  private async handOverTo(profile: UserProfile): Promise<void> {
    let earlier: UserProfile | null = null;
    try {
      earlier = await this.storage.get('Logged-in-user');
    } catch (failure) {
      logFailure('Error reading the signed-in user', failure);
    }
    if (earlier && draftOwner(earlier) === draftOwner(profile)) return;
    await this.storage.forgetUser();
    this.restoredProfile.set(null);
    this.tasksService.forget();
  }

  /** Told when the user list an administrator assigns tasks from could not be loaded. */
  static readonly USERS_NOT_LOADED =
    'The users could not be loaded. Check the connection and try again.';

  /** The user list, or null when the answer holds no list at all. */
  getUsers(): Observable<UserListEntry[] | null> {
    return this.http
      .get<unknown>(WP_API.GET_ALL_USERS)
      .pipe(map((answer) => (Array.isArray(answer) ? readUsers(answer) : null)));
  }

  /** The stored profile, or false when nobody is signed in. */
  async checkIfUserIsLoggedIn(): Promise<UserProfile | false> {
    const profile = await this.storage.get('Logged-in-user');
    if (!profile) return false;
    return profile;
  }

  /** Asks first; the side menu offers this only while it knows a profile. */
  async logoutHandler(): Promise<void> {
    let profile: UserProfile | false;
    try {
      profile = await this.checkIfUserIsLoggedIn();
    } catch (failure) {
      logFailure('Error reading the signed-in user', failure);
      return;
    }
    if (!profile) return;
    const alert = await this.overlays.alert({
      header: 'Warning ',
      message: 'Do you really want to log out?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => inBackground(this.logout(), 'Error signing out') },
      ],
    });
    await alert.present();
  }

  /**
   * Clears everything but the chosen server and what is kept for each user under
   * their own key (a lot check outlives its user's sign-out), then starts the app afresh.
   */
  private async logout(): Promise<void> {
    const kept = new Map<StorageKey, unknown>();
    try {
      for (const key of KEPT_THROUGH_LOGOUT) {
        const value = await this.storage.get(key);
        if (value !== null) kept.set(key, value);
      }
      const path = kept.get('path');
      if (typeof path === 'string') {
        await this.session
          .endSignIn(path)
          .catch((failure: unknown) => logFailure('Error clearing the sign-in cookie', failure));
      }
      await this.storage.clear();
    } catch (failure) {
      logFailure('Error clearing the store', failure);
      return;
    }
    this.profiles.next(null);
    this.notificationService.showAppNotification({ Success: 'Logged out!' });
    // The restart reloads the current address, so the app must be on the home screen first.
    await this.router.navigateByUrl('/home');
    await this.keepThroughLogout(kept);
    this.appEvents.restart();
  }

  private async keepThroughLogout(kept: ReadonlyMap<StorageKey, unknown>): Promise<void> {
    try {
      // Each value is written back as it was read, under its own key.
      for (const [key, value] of kept) await this.storage.set(key, value);
    } catch (failure) {
      logFailure('Error storing the server', failure);
    }
  }
}
