import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { environment } from '../../../environments/environment';
import { storeCaughtUp } from '../../../testing/app-steps';
import { OverlayFakes } from '../../../testing/overlay-fakes';
import { PlatformFakes, platformFakes } from '../../../testing/platform-fakes';
import { UserProfile } from '../../models/records';
import { AppNotification, NotificationService } from '../../services/notification.service';
import { ToastService } from '../../services/toast.service';
import { LoginPage } from './login.page';

@Component({ template: 'home' })
class HomeStub {}

const BASE = 'https://fleet.example.com';
const LOGIN_URL = `${BASE}/wp-json/jwt-auth/v1/token`;
const USER_INFO_URL = `${BASE}/wp-json/zorv/v1/users/user-info/`;
const USERS_URL = `${BASE}/wp-json/zorv/v1/users`;
const ANN: UserProfile = {
  first_name: 'Ann',
  last_name: 'Lee',
  user_email: 'ann@talvora.test',
  roles: ['editor'],
};
const SIGN_IN_FAILED = 'Could not sign in. Check the connection and try again.';
const USERS_NOT_LOADED = 'The users could not be loaded. Check the connection and try again.';

interface Screen {
  host: HTMLElement;
  http: HttpTestingController;
  fakes: PlatformFakes;
  overlays: OverlayFakes;
  router: Router;
  banners: AppNotification[];
  type(placeholder: 'Email' | 'Password', text: string): Promise<void>;
  pressEnter(placeholder: 'Email' | 'Password'): Promise<void>;
  tapLogIn(): Promise<void>;
  texts(): string;
  logInButton(): HTMLIonButtonElement | null;
  spinnerShown(): boolean;
}

async function openLoginScreen(): Promise<Screen> {
  const fakes = platformFakes({ path: `"${BASE}"` });
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers(),
      provideIonicAngular(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([
        { path: 'login', component: LoginPage },
        { path: 'home', component: HomeStub },
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/login', LoginPage);
  const host = harness.routeNativeElement!;
  const banners: AppNotification[] = [];
  TestBed.inject(NotificationService).notifications.subscribe((record) => banners.push(record));

  const nativeInput = (placeholder: string) =>
    vi.waitFor(() => {
      const input = host.querySelector(`ion-input[placeholder="${placeholder}"] input`);
      if (!(input instanceof HTMLInputElement))
        throw new Error(`The ${placeholder} field is not drawn yet`);
      return input;
    });
  const redraw = () => harness.fixture.whenStable();
  const logInButton = () =>
    Array.from(host.querySelectorAll('ion-button')).find(
      (button) => button.textContent?.trim() === 'Log in',
    ) ?? null;

  return {
    host,
    http: TestBed.inject(HttpTestingController),
    fakes,
    overlays,
    router: TestBed.inject(Router),
    banners,
    async type(placeholder, text) {
      const input = await nativeInput(placeholder);
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await redraw();
    },
    async pressEnter(placeholder) {
      const input = await nativeInput(placeholder);
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await redraw();
    },
    async tapLogIn() {
      logInButton()!.click();
      await redraw();
    },
    texts: () => host.textContent ?? '',
    logInButton,
    spinnerShown: () => host.querySelector('.loader-layer ion-spinner') !== null,
  };
}

async function fillAndSend(screen: Screen): Promise<TestRequest> {
  await screen.type('Email', 'ann@talvora.test');
  await screen.type('Password', 'secret');
  await screen.tapLogIn();
  return vi.waitFor(() => screen.http.expectOne(LOGIN_URL));
}

describe('LoginPage form', () => {
  it('opens with both required messages, "Log in" disabled, and Enter sending nothing', async () => {
    const screen = await openLoginScreen();
    expect(screen.texts()).toContain('Email is required');
    expect(screen.texts()).toContain('Password is required');
    expect(screen.logInButton()!.disabled).toBe(true);

    await screen.pressEnter('Email');
    await screen.pressEnter('Password');
    screen.http.expectNone(LOGIN_URL);
    expect(screen.spinnerShown()).toBe(false);
  });

  it.each([
    ['an address without an at sign', 'ann.talvora.test', 'secret', true, 'Email is invalid'],
    [
      'a two-character password',
      'ann@talvora.test',
      'ab',
      true,
      'Password must be at least 3 characters',
    ],
    ['a three-character password', 'ann@talvora.test', 'abc', false, undefined],
  ])('with %s keeps "Log in" disabled: %s', async (_, email, password, disabled, message) => {
    const screen = await openLoginScreen();
    await screen.type('Email', email);
    await screen.type('Password', password);
    expect(screen.logInButton()!.disabled).toBe(disabled);
    expect(screen.texts()).not.toContain('is required');
    if (message) expect(screen.texts()).toContain(message);
    else expect(screen.host.querySelector('.field-message')).toBeNull();
  });

  it('sends the typed address and password as they stand when Enter is pressed in a field', async () => {
    const screen = await openLoginScreen();
    await screen.type('Email', 'ann@talvora.test');
    await screen.type('Password', ' pa"ss ');
    await screen.pressEnter('Password');
    const request = await vi.waitFor(() => screen.http.expectOne(LOGIN_URL));
    expect(request.request.method).toBe('POST');
    const device = screen.fakes.store.texts.get('device');
    expect(request.request.body).toEqual({
      username: 'ann@talvora.test',
      password: ' pa"ss ',
      device: JSON.parse(device!) as string,
    });
    expect(request.request.credentials).toBe('omit');
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(screen.spinnerShown()).toBe(true);
    expect(screen.logInButton()).toBeNull();
  });
});

describe('LoginPage login', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the user list', [{ id: 7, username: 'jamie' }]],
    ['an empty user list', []],
  ])(
    'stores the token and profile, opens home 500 ms after the profile, greets the user and stores %s',
    async (_, users) => {
      const screen = await openLoginScreen();
      (await fillAndSend(screen)).flush({ success: true, data: { token: 'jwt-token' } });
      const profileRequest = await vi.waitFor(() => screen.http.expectOne(USER_INFO_URL));
      expect(profileRequest.request.headers.get('Authorization')).toBe('Bearer jwt-token');
      expect(screen.fakes.store.texts.get('token')).toBe('"jwt-token"');

      vi.useFakeTimers();
      profileRequest.flush([ANN]);
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.spinnerShown()).toBe(false);
      expect(JSON.parse(screen.fakes.store.texts.get('Logged-in-user')!)).toEqual(ANN);
      await vi.advanceTimersByTimeAsync(499);
      expect(screen.router.url).toBe('/login');
      expect(screen.banners).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();

      await vi.waitFor(() => expect(screen.router.url).toBe('/home'));
      expect(screen.banners).toEqual([{ Success: 'Logged in as Ann Lee !' }]);
      const usersRequest = await vi.waitFor(() => screen.http.expectOne(USERS_URL));
      expect(usersRequest.request.headers.get('Authorization')).toBe('Bearer jwt-token');
      usersRequest.flush(users);
      await vi.waitFor(() =>
        expect(screen.fakes.store.texts.get('users')).toBe(JSON.stringify(users)),
      );
    },
  );

  it('sends no second login from a tap or Enter in the pause between the profile and the home screen', async () => {
    const screen = await openLoginScreen();
    (await fillAndSend(screen)).flush({ success: true, data: { token: 'jwt-token' } });
    const profileRequest = await vi.waitFor(() => screen.http.expectOne(USER_INFO_URL));

    vi.useFakeTimers();
    profileRequest.flush([ANN]);
    await vi.advanceTimersByTimeAsync(0);
    // The screen's own steps wait for a redraw, which waits on the timers held here.
    screen.logInButton()!.click();
    screen.host
      .querySelector('ion-input[placeholder="Password"] input')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();

    await vi.waitFor(() => expect(screen.router.url).toBe('/home'));
    screen.http.expectNone(LOGIN_URL);
    expect(screen.banners).toEqual([{ Success: 'Logged in as Ann Lee !' }]);
  });

  it("takes the earlier sign-in's messages down before the new user's screen opens", async () => {
    const screen = await openLoginScreen();
    const expired = 'Your sign-in has expired. Please sign in again.';
    await TestBed.inject(ToastService).error(expired);
    (await fillAndSend(screen)).flush({ data: { token: 'jwt-token' } });
    (await vi.waitFor(() => screen.http.expectOne(USER_INFO_URL))).flush([ANN]);
    let dismissedBeforeHome: boolean | undefined;
    await vi.waitFor(() => {
      dismissedBeforeHome ??= screen.overlays.events.includes(`toast dismissed:${expired}`)
        ? screen.router.url === '/login'
        : undefined;
      expect(screen.router.url).toBe('/home');
    });
    expect(dismissedBeforeHome).toBe(true);
    expect(screen.banners).toEqual([{ Success: 'Logged in as Ann Lee !' }]);
  });

  it('keeps the earlier user list when the user list request fails after a login', async () => {
    const screen = await openLoginScreen();
    // Ann's own list, from before her sign-in expired.
    screen.fakes.store.texts.set('Logged-in-user', JSON.stringify(ANN));
    screen.fakes.store.texts.set('users', '[{"id":1,"username":"old"}]');
    (await fillAndSend(screen)).flush({ data: { token: 'jwt-token' } });
    (await vi.waitFor(() => screen.http.expectOne(USER_INFO_URL))).flush([ANN]);
    const usersRequest = await vi.waitFor(() => screen.http.expectOne(USERS_URL), {
      timeout: 2000,
    });
    // The failure reaches the screen as the answer comes: a write or a toast it
    // led to would have been asked for by then.
    usersRequest.flush({ code: 'internal_server_error' }, { status: 500, statusText: 'Failed' });
    await storeCaughtUp();
    await screen.overlays.toastsShown();
    expect(screen.fakes.store.texts.get('users')).toBe('[{"id":1,"username":"old"}]');
    expect(screen.overlays.toasts).toEqual([]);
  });

  it.each([
    [
      'a server error',
      (request: TestRequest) =>
        request.flush({ code: 'internal_server_error' }, { status: 500, statusText: 'Failed' }),
      true,
    ],
    [
      'a dropped connection',
      (request: TestRequest) => request.error(new ProgressEvent('error')),
      true,
    ],
    ['an answer that is no list', (request: TestRequest) => request.flush({ users: [] }), true],
    [
      'a refused credential, told once elsewhere',
      (request: TestRequest) =>
        request.flush({ code: 'rest_forbidden' }, { status: 403, statusText: 'Forbidden' }),
      false,
    ],
  ])(
    'tells an administrator when the user list fails with %s, keeping the earlier list',
    async (_case, answer, told) => {
      const screen = await openLoginScreen();
      // Ann's own list, from before her sign-in expired.
      screen.fakes.store.texts.set('Logged-in-user', JSON.stringify(ANN));
      screen.fakes.store.texts.set('users', '[{"id":1,"username":"old"}]');
      (await fillAndSend(screen)).flush({ data: { token: 'jwt-token' } });
      (await vi.waitFor(() => screen.http.expectOne(USER_INFO_URL))).flush([
        { ...ANN, roles: ['editor', 'administrator'] },
      ]);
      answer(await vi.waitFor(() => screen.http.expectOne(USERS_URL), { timeout: 2000 }));
      await storeCaughtUp();
      await screen.overlays.toastsShown();
      expect(screen.fakes.store.texts.get('users')).toBe('[{"id":1,"username":"old"}]');
      const usersToasts = screen.overlays.toasts.filter(
        (toast) => toast.message === USERS_NOT_LOADED,
      );
      expect(usersToasts).toHaveLength(told ? 1 : 0);
    },
  );

  it('takes the spinner down and says it could not sign in when the answer says success false', async () => {
    const screen = await openLoginScreen();
    (await fillAndSend(screen)).flush({ success: false, data: { token: 'jwt-token' } });
    await vi.waitFor(() => expect(screen.spinnerShown()).toBe(false));
    await vi.waitFor(() =>
      expect(screen.overlays.toasts.map((t) => t.message)).toEqual([SIGN_IN_FAILED]),
    );
    expect(screen.fakes.store.texts.has('token')).toBe(false);
    expect(screen.router.url).toBe('/login');
  });

  type Answer = (request: TestRequest, screen: Screen) => Promise<void>;
  const refuse =
    (code: string, message: string): Answer =>
    async (request) =>
      request.flush(
        { code, message, data: { status: 401 } },
        { status: 401, statusText: 'Unauthorized' },
      );

  it.each<[string, Answer, string]>([
    [
      'an unknown address, with the message as sent',
      refuse('invalid_email', 'Unknown email address. Check again or try your username.'),
      'Unknown email address. Check again or try your username.',
    ],
    [
      'a wrong password, without the first six characters',
      refuse(
        'incorrect_password',
        'Error: The password you entered for the email address ann@talvora.test is incorrect. Lost your password?',
      ),
      ' The password you entered for the email address ann@talvora.test is incorrect. Lost your password?',
    ],
    [
      'another error code, with a plain notice',
      refuse('jwt_auth_failed', 'Something else'),
      SIGN_IN_FAILED,
    ],
    [
      'no network, with a plain notice',
      async (request) => request.error(new ProgressEvent('error')),
      SIGN_IN_FAILED,
    ],
    [
      'an answer without a token, with a plain notice',
      async (request) => request.flush({ data: {} }),
      SIGN_IN_FAILED,
    ],
    [
      'a profile fetch that fails after the token was accepted, with a plain notice',
      async (request, screen) => {
        request.flush({ data: { token: 'jwt-token' } });
        (await vi.waitFor(() => screen.http.expectOne(USER_INFO_URL))).flush(null, {
          status: 500,
          statusText: 'Server Error',
        });
      },
      SIGN_IN_FAILED,
    ],
    ...(
      [
        ['without an e-mail', { ...ANN, user_email: '' }],
        ['without a name', { ID: 42, user_email: 'ann@talvora.test', roles: ['editor'] }],
      ] as [string, object][]
    ).map(([what, profile]): [string, Answer, string] => [
      `a profile ${what}, with a plain notice`,
      async (request, screen) => {
        request.flush({ data: { token: 'jwt-token' } });
        (await vi.waitFor(() => screen.http.expectOne(USER_INFO_URL))).flush([profile]);
      },
      SIGN_IN_FAILED,
    ]),
  ])(
    'answers %s in a toast, takes the spinner down and keeps what was typed',
    async (_, answer, toast) => {
      const screen = await openLoginScreen();
      await answer(await fillAndSend(screen), screen);
      await vi.waitFor(() => expect(screen.overlays.toasts).toHaveLength(1));
      expect(screen.overlays.toasts[0]).toEqual({ message: toast, options: { duration: 5000 } });
      await vi.waitFor(() => expect(screen.spinnerShown()).toBe(false));
      expect(screen.logInButton()!.disabled).toBe(false);
      expect(screen.router.url).toBe('/login');
      const email = screen.host.querySelector(
        'ion-input[placeholder="Email"]',
      ) as HTMLIonInputElement;
      expect(email.value).toBe('ann@talvora.test');
      expect(screen.fakes.store.texts.has('token')).toBe(false);
      expect(screen.fakes.store.texts.has('Logged-in-user')).toBe(false);
      expect(screen.banners).toEqual([]);
    },
  );
});

describe('LoginPage after a sign-in has expired', () => {
  it('opens with the address of that sign-in filled in', async () => {
    const fakes = platformFakes({
      path: `"${BASE}"`,
      token: '"eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.x"',
      'Logged-in-user': JSON.stringify(ANN),
    });
    const overlays = new OverlayFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...overlays.providers(),
        provideIonicAngular(),
        provideBackendHttp(),
        provideHttpClientTesting(),
        provideAppRouter([
          { path: 'login', component: LoginPage },
          { path: 'home', component: HomeStub },
        ]),
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/home', HomeStub);
    // A call with the run-out token is refused before it leaves, and the app says so.
    await expect(
      firstValueFrom(TestBed.inject(HttpClient).get('/wp-json/zorv/v1/cars/list')),
    ).rejects.toBeTruthy();
    await vi.waitFor(() => expect(overlays.toasts).toHaveLength(1));
    overlays.toasts[0].options.buttons![0].handler!();
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/login'));
    await harness.fixture.whenStable();

    const email = await vi.waitFor(() => {
      const field = harness.routeNativeElement!.querySelector<HTMLIonInputElement>(
        'ion-input[placeholder="Email"]',
      );
      expect(field?.value).toBe(ANN.user_email);
      return field;
    });
    expect(email).not.toBeNull();
  });
});

describe('LoginPage password reset', () => {
  it("opens the manager site's lost-password page in the in-app browser", async () => {
    const screen = await openLoginScreen();
    screen.fakes.store.texts.set('path', '"https://another-server.example"');
    (
      Array.from(screen.host.querySelectorAll('button')).find(
        (b) => b.textContent === 'Reset Password',
      ) as HTMLElement
    ).click();
    await vi.waitFor(() =>
      expect(screen.fakes.browser.opened).toEqual([
        `${environment.manager_url}/wp-login.php?action=lostpassword`,
      ]),
    );
  });

  it('says so when the page cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await openLoginScreen();
    screen.fakes.browser.failure = new Error('no browser');
    (
      Array.from(screen.host.querySelectorAll('button')).find(
        (b) => b.textContent === 'Reset Password',
      ) as HTMLElement
    ).click();
    await vi.waitFor(() =>
      expect(screen.overlays.toasts.map((toast) => toast.message)).toEqual([
        'Could not open the password reset page. Try again later.',
      ]),
    );
  });

  it('leaves both social sign-in buttons disabled', async () => {
    const screen = await openLoginScreen();
    const social = Array.from(
      screen.host.querySelectorAll<HTMLIonButtonElement>('.social ion-button'),
    );
    expect(social.map((button) => [button.textContent?.trim(), button.disabled])).toEqual([
      ['Log in with Google', true],
      ['Apple Sign in', true],
    ]);
  });
});
