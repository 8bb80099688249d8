import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { nothingPending, provideCallCounting, storeCaughtUp } from '../../testing/app-steps';
import { OverlayFakes } from '../../testing/overlay-fakes';
import { platformFakes } from '../../testing/platform-fakes';
import { provideAppRouter, provideBackendHttp } from '../app.config';
import { SignInExpiredError } from '../core/backend-call';
import { SESSION_COOKIES, SessionCookies } from '../platform/session-cookies';
import { WP_API } from '../wp-api-constants';
import { SIGN_IN_EXPIRED, SessionService, expiryOf } from './session.service';

@Component({ selector: 'app-login-stub', template: '' })
class LoginStub {}

const BASE = 'https://fleet.example.com';
const TOKEN_URL = `${BASE}/wp-json/jwt-auth/v1/token`;
const CARS_URL = `${BASE}/wp-json/zorv/v1/cars/list`;
const PROFILE = JSON.stringify({ first_name: 'Ann', user_email: 'ann@talvora.test' });

/** A token shaped like the backend's, running out `seconds` from now. */
function tokenExpiringIn(seconds: number, name = 'old'): string {
  const claims = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + seconds }));
  return `eyJhbGciOiJIUzI1NiJ9.${claims.replace(/=+$/, '')}.${name}`;
}

class FakeCookies implements SessionCookies {
  readonly cleared: string[] = [];
  constructor(readonly kept: boolean) {}
  async clear(url: string): Promise<void> {
    this.cleared.push(url);
  }
}

function setUp({ phone = true, token = tokenExpiringIn(3600), profile = true } = {}) {
  const stored: Record<string, string> = { path: JSON.stringify(BASE), device: '"phone-1"' };
  if (token) stored['token'] = JSON.stringify(token);
  if (profile) stored['Logged-in-user'] = PROFILE;
  const fakes = platformFakes(stored);
  const overlays = new OverlayFakes();
  const cookies = new FakeCookies(phone);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers(),
      { provide: SESSION_COOKIES, useValue: cookies },
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideCallCounting(),
      provideAppRouter([{ path: 'login', component: LoginStub }]),
    ],
  });
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  return {
    session: TestBed.inject(SessionService),
    router: TestBed.inject(Router),
    store: fakes.store,
    overlays,
    cookies,
    backend,
    /** A backend call as the app makes one, answered or failed later by the test. */
    call: () => firstValueFrom(http.get(WP_API.GET_ALL_CARS)),
    renewals: () => backend.match(TOKEN_URL),
    /**
     * The messages shown once every refused call has been told: the app reads
     * the stored profile to decide, and asks for the message as it decides.
     */
    told: async () => {
      await storeCaughtUp();
      await overlays.toastsShown();
      return overlays.toasts.map((t) => t.message);
    },
  };
}

describe('SessionService renewing the sign-in on a phone', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends a token that is good for more than a minute as it is', async () => {
    const token = tokenExpiringIn(120);
    const setup = setUp({ token });
    const answer = setup.call();
    const request = await vi.waitFor(() => setup.backend.expectOne(CARS_URL));
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
    request.flush([]);
    await answer;
    expect(setup.renewals()).toEqual([]);
  });

  it.each([
    ['about to run out', 30],
    ['already run out', -30],
  ])(
    'renews a token %s with the cookie and the device first, then sends the call with the new one',
    async (_, seconds) => {
      const setup = setUp({ token: tokenExpiringIn(seconds) });
      const answer = setup.call();
      const renewal = await vi.waitFor(() => setup.backend.expectOne(TOKEN_URL));
      expect(renewal.request.method).toBe('POST');
      expect(renewal.request.body).toEqual({ device: 'phone-1' });
      expect(renewal.request.headers.has('Authorization')).toBe(false);
      expect(renewal.request.credentials).toBe('include');
      setup.backend.expectNone(CARS_URL);

      const fresh = tokenExpiringIn(600, 'fresh');
      renewal.flush({ success: true, data: { token: fresh } });
      const request = await vi.waitFor(() => setup.backend.expectOne(CARS_URL));
      expect(request.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
      request.flush([]);
      await answer;
      expect(JSON.parse(setup.store.texts.get('token')!)).toBe(fresh);
    },
  );

  it('renews once for calls made together, and sends each of them once', async () => {
    const setup = setUp({ token: tokenExpiringIn(10) });
    const answers = [setup.call(), setup.call(), setup.call()];
    const renewal = await vi.waitFor(() => setup.backend.expectOne(TOKEN_URL));
    renewal.flush({ success: true, data: { token: tokenExpiringIn(600, 'fresh') } });
    const requests = await vi.waitFor(() => {
      const sent = setup.backend.match(CARS_URL);
      expect(sent).toHaveLength(3);
      return sent;
    });
    requests.forEach((request) => request.flush([]));
    await Promise.all(answers);
    expect(setup.renewals()).toEqual([]);
  });

  it.each([
    ['an expired refresh cookie', 'jwt_auth_expired_refresh_token'],
    ['an obsolete refresh cookie', 'jwt_auth_obsolete_refresh_token'],
    ['no cookie', 'jwt_auth_no_auth_cookie'],
  ])('with %s sends nothing and says once that the sign-in has expired', async (_, code) => {
    const setup = setUp({ token: tokenExpiringIn(10) });
    const answers = [setup.call(), setup.call()];
    (await vi.waitFor(() => setup.backend.expectOne(TOKEN_URL))).flush(
      { success: false, statusCode: 401, code, message: 'No', data: [] },
      { status: 401, statusText: 'Unauthorized' },
    );
    for (const answer of answers) await expect(answer).rejects.toBeInstanceOf(SignInExpiredError);
    setup.backend.expectNone(CARS_URL);
    await vi.waitFor(() =>
      expect(setup.overlays.toasts.map((t) => t.message)).toEqual([SIGN_IN_EXPIRED]),
    );
  });
});

describe('SessionService in a browser', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('never renews: a token close to its end still goes out as it is', async () => {
    const token = tokenExpiringIn(30);
    const setup = setUp({ phone: false, token });
    const answer = setup.call();
    const request = await vi.waitFor(() => setup.backend.expectOne(CARS_URL));
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
    request.flush([]);
    await answer;
  });

  it('sends nothing with a token that has run out, and says so once however many calls fail', async () => {
    const setup = setUp({ phone: false, token: tokenExpiringIn(-5) });
    await Promise.allSettled([setup.call(), setup.call(), setup.call()]);
    await nothingPending();
    expect(await setup.told()).toEqual([SIGN_IN_EXPIRED]);
  });
});

describe('SessionService telling that a sign-in has ended', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('answers every refused call of a burst with one message, whose button clears the screen and leads to the login screen with the address to use', async () => {
    const setup = setUp();
    const navigate = vi.spyOn(setup.router, 'navigateByUrl').mockResolvedValue(true);
    const answers = [setup.call(), setup.call()];
    const requests = await vi.waitFor(() => {
      const sent = setup.backend.match(CARS_URL);
      expect(sent).toHaveLength(2);
      return sent;
    });
    requests[0].flush({ code: 'jwt_auth_invalid_token' }, { status: 403, statusText: 'Forbidden' });
    requests[1].flush({ code: 'rest_forbidden' }, { status: 401, statusText: 'Unauthorized' });
    await Promise.allSettled(answers);

    expect(await setup.told()).toEqual([SIGN_IN_EXPIRED]);
    const [button] = setup.overlays.toasts[0].options.buttons!;
    expect(button.text).toBe('Sign in');
    button.handler!();
    expect(navigate).toHaveBeenCalledWith('/login');
    expect(setup.session.signInAgainAs()).toBe('ann@talvora.test');
    expect(setup.overlays.events).toContain('dialogs swept');
  });

  it('says it again for a refused call after the message has gone, and not while it is up', async () => {
    const setup = setUp({ phone: false, token: tokenExpiringIn(-5) });
    await expect(setup.call()).rejects.toBeTruthy();
    expect(await setup.told()).toEqual([SIGN_IN_EXPIRED]);

    await expect(setup.call()).rejects.toBeTruthy();
    expect(await setup.told()).toEqual([SIGN_IN_EXPIRED]);

    await setup.overlays.toastsGone();
    await Promise.allSettled([setup.call(), setup.call()]);
    expect(await setup.told()).toEqual([SIGN_IN_EXPIRED, SIGN_IN_EXPIRED]);
  });

  it('shows a signed-out user the login screen and no message', async () => {
    const setup = setUp({ token: '', profile: false });
    const navigate = vi.spyOn(setup.router, 'navigateByUrl').mockResolvedValue(true);
    await expect(setup.call()).rejects.toBeTruthy();
    await nothingPending();
    expect(navigate).toHaveBeenCalledWith('/login');
    expect(await setup.told()).toEqual([]);
  });

  it('tells nothing of a refusal when nobody was signed in', async () => {
    const setup = setUp({ profile: false });
    const answer = setup.call();
    (await vi.waitFor(() => setup.backend.expectOne(CARS_URL))).flush(
      {},
      { status: 401, statusText: 'Unauthorized' },
    );
    await expect(answer).rejects.toBeTruthy();
    expect(await setup.told()).toEqual([]);
  });

  it('tells again after a new sign-in has ended too', async () => {
    const setup = setUp({ phone: false, token: tokenExpiringIn(-5) });
    await expect(setup.call()).rejects.toBeTruthy();
    expect(await setup.told()).toEqual([SIGN_IN_EXPIRED]);
    await setup.session.beginPasswordSignIn(BASE);
    setup.store.texts.set('token', JSON.stringify(tokenExpiringIn(-5)));
    await expect(setup.call()).rejects.toBeTruthy();
    expect(await setup.told()).toEqual([SIGN_IN_EXPIRED, SIGN_IN_EXPIRED]);
  });
});

describe('SessionService and the refresh cookie', () => {
  it('clears the backend cookies and names a new device before every password sign-in', async () => {
    const setup = setUp();
    const first = await setup.session.beginPasswordSignIn(BASE);
    const second = await setup.session.beginPasswordSignIn(BASE);
    expect(setup.cookies.cleared).toEqual([BASE, BASE]);
    expect(first).not.toBe(second);
    expect(JSON.parse(setup.store.texts.get('device')!)).toBe(second);
  });

  it('clears the backend cookies at logout', async () => {
    const setup = setUp();
    await setup.session.endSignIn(BASE);
    expect(setup.cookies.cleared).toEqual([BASE]);
  });

  it('sends a password sign-in with the cookie store on a phone and without it in a browser', () => {
    expect(setUp({ phone: true }).session.signInCredentials()).toBe('include');
    TestBed.resetTestingModule();
    expect(setUp({ phone: false }).session.signInCredentials()).toBe('omit');
  });

  it('forgets the token and the device of a sign-in that got no profile', async () => {
    const setup = setUp();
    await setup.session.abandonSignIn();
    expect([setup.store.texts.has('token'), setup.store.texts.has('device')]).toEqual([
      false,
      false,
    ]);
  });
});

describe('expiryOf', () => {
  it.each([
    ['a token with its end', tokenExpiringIn(0), true],
    ['a token without an end', `a.${btoa('{"iat":1}')}.c`, false],
    ['text that is no token', 'not-a-token', false],
  ])('reads %s', (_, token, has) => {
    expect(expiryOf(token) !== undefined).toBe(has);
  });
});
