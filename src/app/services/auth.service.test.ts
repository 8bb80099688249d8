import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';

import { provideAppRouter, provideBackendHttp } from '../app.config';
import { nothingPending, provideCallCounting, storeCaughtUp } from '../../testing/app-steps';
import { OverlayFakes } from '../../testing/overlay-fakes';
import { MemoryKeyValueStore, PlatformFakes, platformFakes } from '../../testing/platform-fakes';
import { KEY_VALUE_STORE, SizedKeyValueStore } from '../platform/key-value-store';
import { UserProfile } from '../models/records';
import { AuthService } from './auth.service';
import { FRESH_LIST_MS, TasksService } from './tasks.service';
import { StorageKey } from './storage.service';
import { FRAME_WAIT_LIMIT_MS } from '../core/frames';
import { NotificationService } from './notification.service';
import { flushAnswer } from '../../testing/backend-answers';

@Component({ template: '' })
class BlankScreen {}

const BASE = 'https://fleet.example.com';
const CARS_URL = `${BASE}/wp-json/zorv/v1/cars/list`;
const TASKS_URL = `${BASE}/wp-json/zorv/v1/tasks/list`;
const USER_INFO_URL = `${BASE}/wp-json/zorv/v1/users/user-info/`;

function profile(roles: string[]): UserProfile {
  return {
    first_name: 'Ann',
    last_name: 'Lee',
    user_email: 'ann@talvora.test',
    roles,
    nickname: 'annie',
  };
}

const ANN = profile(['editor']);
const SIGNED_IN = { path: `"${BASE}"`, token: '"tok"', 'Logged-in-user': JSON.stringify(ANN) };

interface Setup {
  service: AuthService;
  http: HttpTestingController;
  fakes: PlatformFakes;
  overlays: OverlayFakes;
  router: Router;
  announced: (UserProfile | null)[];
  banners: unknown[];
}

function setUp(stored: Record<string, string>, extraProviders: Provider[] = []): Setup {
  const fakes = platformFakes(stored);
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideCallCounting(),
      provideAppRouter([
        { path: 'home', component: BlankScreen },
        { path: 'myaccount', component: BlankScreen },
      ]),
      ...extraProviders,
    ],
  });
  const service = TestBed.inject(AuthService);
  const announced: (UserProfile | null)[] = [];
  service.$userEmitter.subscribe((value) => announced.push(value));
  const banners: unknown[] = [];
  TestBed.inject(NotificationService).notifications.subscribe((record) => banners.push(record));
  return {
    service,
    http: TestBed.inject(HttpTestingController),
    fakes,
    overlays,
    router: TestBed.inject(Router),
    announced,
    banners,
  };
}

describe('AuthService sign-in restore', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('with an empty store shows and takes down its overlay, sends nothing and stays signed out', async () => {
    const { service, overlays } = setUp({});
    expect(service.isSignedOut()).toBe(false);
    await service.getMagicLinkRedirectResponse();
    await nothingPending();
    expect(service.isSignedOut()).toBe(true);
    expect(overlays.loadings).toEqual([
      { message: 'Signing in, please wait..', spinner: 'bubbles', shown: true, dismissed: true },
    ]);
    expect(service.isLoggedIn()).toBe(false);
    expect(service.magicUserData()).toBeNull();
  });

  it.each([
    ['an empty store', {}, (service: AuthService) => service.isSignedOut()],
    ['a stored profile', SIGNED_IN, (service: AuthService) => service.magicUserData() !== null],
  ])(
    'with %s reads the store while its overlay slides in, and takes it down once it is in',
    async (_case, stored, restored) => {
      const { service, overlays } = setUp(stored);
      overlays.holdLoadingsShowing = true;
      const restoring = service.getMagicLinkRedirectResponse();
      await vi.waitFor(() => expect(restored(service)).toBe(true));
      expect(overlays.loadings).toEqual([
        expect.objectContaining({ shown: false, dismissed: false }),
      ]);

      overlays.finishShowingLoadings();
      await restoring;
      expect(overlays.loadings).toEqual([
        expect.objectContaining({ shown: true, dismissed: true }),
      ]);
    },
  );

  it('with a stored profile restores it, loads both lists and again on every later appearance', async () => {
    const { service, http, overlays } = setUp(SIGNED_IN);
    await service.getMagicLinkRedirectResponse();
    expect(service.isLoggedIn()).toBe(true);
    expect(service.isSignedOut()).toBe(false);
    expect(service.magicUserData()).toEqual(ANN);
    expect(service.isAdmin()).toBe(false);
    expect(overlays.loadings.at(-1)?.dismissed).toBe(true);
    // Both requests have been sent by the time the restore resolves; each goes once.
    const answerBothLists = async () => {
      flushAnswer(await vi.waitFor(() => http.expectOne(CARS_URL)), []);
      (await vi.waitFor(() => http.expectOne(TASKS_URL))).flush([]);
      await nothingPending();
    };
    await answerBothLists();

    // A later appearance, once that list is no longer fresh.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + FRESH_LIST_MS);
    await service.getMagicLinkRedirectResponse();
    await answerBothLists();
    expect(overlays.loadings.map((overlay) => overlay.dismissed)).toEqual([true, true]);
  });

  describe('with the overlay being drawn', () => {
    let frames: FrameRequestCallback[];
    beforeEach(() => {
      frames = [];
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
        frames.push(callback);
        return frames.length;
      });
    });
    afterEach(() => vi.useRealTimers());

    const listRequests = (http: HttpTestingController) => [
      ...http.match(CARS_URL),
      ...http.match(TASKS_URL),
    ];

    it('sends neither list request, nor shows the counters, before the overlay has been drawn once', async () => {
      const { service, http } = setUp(SIGNED_IN);
      const restoring = service.getMagicLinkRedirectResponse();
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      await storeCaughtUp();
      expect(listRequests(http)).toEqual([]);
      // The counters follow the profile: shown now, they would count lists not yet asked for.
      expect(service.magicUserData()).toBeNull();

      frames[0](performance.now());
      // The frame's own task, not the time limit, lets the requests go.
      vi.advanceTimersByTime(0);
      flushAnswer(await vi.waitFor(() => http.expectOne(CARS_URL)), []);
      (await vi.waitFor(() => http.expectOne(TASKS_URL))).flush([]);
      await restoring;
      expect(service.isLoggedIn()).toBe(true);
    });

    it('sends the list requests anyway when no frame is drawn (a hidden page)', async () => {
      const { service, http } = setUp(SIGNED_IN);
      const restoring = service.getMagicLinkRedirectResponse();
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      await storeCaughtUp();
      expect(listRequests(http)).toEqual([]);

      vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS);
      flushAnswer(await vi.waitFor(() => http.expectOne(CARS_URL)), []);
      (await vi.waitFor(() => http.expectOne(TASKS_URL))).flush([]);
      await restoring;
      expect(service.isLoggedIn()).toBe(true);
    });
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('copies a stored admin flag of %s into isAdmin at each restore', async (stored, expected) => {
    const { service } = setUp({ ...SIGNED_IN, admin: stored });
    await service.getMagicLinkRedirectResponse();
    expect(service.isAdmin()).toBe(expected);
  });

  it('goes on with what it can read when a stored value is unreadable, and takes its overlay down', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, overlays } = setUp({ ...SIGNED_IN, admin: '{broken' });
    await service.getMagicLinkRedirectResponse();
    expect(overlays.loadings.at(-1)?.dismissed).toBe(true);
    expect(service.isAdmin()).toBe(false);
    expect(service.isLoggedIn()).toBe(true);
  });

  it.each([
    ['signed in', SIGNED_IN, false],
    ['signed out', {}, true],
  ])('says who is %s even when its overlay cannot be fetched', async (_case, stored, signedOut) => {
    const unfetchable = { create: () => Promise.reject(new Error('Failed to fetch a chunk')) };
    const { service } = setUp(stored, [{ provide: LoadingController, useValue: unfetchable }]);
    await service.getMagicLinkRedirectResponse();
    expect(service.isSignedOut()).toBe(signedOut);
    expect(service.isLoggedIn()).toBe(!signedOut);
  });

  it.each([
    ['unreadable', '{"first_na'],
    ['without an e-mail', JSON.stringify({ ...ANN, user_email: '' })],
    ['without a name', JSON.stringify({ ID: 42, user_email: 'ann@talvora.test' })],
  ])('stays signed out when the stored profile is %s', async (_case, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, overlays } = setUp({ ...SIGNED_IN, 'Logged-in-user': stored });
    await service.getMagicLinkRedirectResponse();
    expect(overlays.loadings.at(-1)?.dismissed).toBe(true);
    expect(service.isLoggedIn()).toBe(false);
    expect(service.isSignedOut()).toBe(true);
    expect(service.magicUserData()).toBeNull();
  });
});

describe('AuthService profile fetch', () => {
  it.each([
    [['editor', 'administrator'], true],
    [['editor', 'author', 'administrator'], true],
    [['administrator'], false],
    [['administrator', 'editor'], false],
    [['editor', 'author', 'subscriber', 'administrator'], false],
    [['subscriber'], false],
  ])('treats roles %j as administrator: %s', async (roles, admin) => {
    const { service, http, fakes } = setUp({ path: `"${BASE}"`, token: '"tok"' });
    const fetched = service.getUserInfoById();
    (await vi.waitFor(() => http.expectOne(USER_INFO_URL))).flush([profile(roles)]);
    await fetched;
    // The flag, if any, is written before the fetch resolves; it is in the store after this.
    await storeCaughtUp();
    expect(fakes.store.texts.get('admin')).toBe(admin ? 'true' : undefined);
    expect(service.isAdmin()).toBe(admin);
  });

  it('sends the token, stores the first profile unchanged, announces it and completes with the whole answer', async () => {
    const { service, http, fakes, announced } = setUp({
      path: `"${BASE}"`,
      token: '"fresh-token"',
    });
    const answer = [ANN, profile(['other'])];
    const fetched = service.getUserInfoById();
    const request = await vi.waitFor(() => http.expectOne(USER_INFO_URL));
    expect(request.request.headers.get('Authorization')).toBe('Bearer fresh-token');
    request.flush(answer);
    await expect(fetched).resolves.toEqual(answer);
    await storeCaughtUp();
    expect(JSON.parse(fakes.store.texts.get('Logged-in-user')!)).toEqual(ANN);
    expect(announced).toEqual([ANN]);
    expect(service.magicUserData()).toBeNull();
    expect(service.isLoggedIn()).toBe(false);
  });

  it.each([
    [
      'a refused request',
      (flush: (body: unknown, options?: object) => void) =>
        flush({ code: 'jwt_auth_invalid_token' }, { status: 403, statusText: 'Forbidden' }),
    ],
    [
      'an answer without a profile',
      (flush: (body: unknown, options?: object) => void) => flush([]),
    ],
    [
      'a profile without an e-mail',
      (flush: (body: unknown, options?: object) => void) =>
        flush([{ ...ANN, user_email: undefined }]),
    ],
    [
      'a profile without a name',
      (flush: (body: unknown, options?: object) => void) =>
        flush([{ ID: 42, user_email: 'ann@talvora.test', roles: ['editor'] }]),
    ],
  ])('on %s announces no profile, fails, and leaves the store as it was', async (_, answer) => {
    const { service, http, fakes, announced } = setUp({ path: `"${BASE}"`, token: '"tok"' });
    const fetched = service.getUserInfoById();
    const request = await vi.waitFor(() => http.expectOne(USER_INFO_URL));
    answer((body, options) => request.flush(body as object, options));
    await expect(fetched).rejects.toBeTruthy();
    expect(announced).toEqual([null]);
    expect([...fakes.store.texts.keys()].sort()).toEqual(['path', 'token']);
  });
});

describe('AuthService logout', () => {
  const STORED_BEFORE = {
    ...SIGNED_IN,
    path: '"https://chosen.example"',
    admin: 'true',
    users: '[]',
    'all-cars': '[]',
    tips: '"<p>tips</p>"',
    'port-f': '"<p>port</p>"',
  };

  /**
   * The logouts the alert's buttons start, each as it runs; the buttons start
   * them without waiting, so a test waits for them here.
   */
  function logouts(setup: Setup): () => Promise<unknown> {
    const logout = vi.spyOn(setup.service as unknown as { logout(): Promise<void> }, 'logout');
    return () => Promise.all(logout.mock.results.map((result): unknown => result.value));
  }

  async function askToLogOut(setup: Setup): Promise<void> {
    await setup.router.navigateByUrl('/myaccount');
    await setup.service.logoutHandler();
    expect(setup.overlays.alerts.at(-1)).toMatchObject({
      header: 'Warning ',
      message: 'Do you really want to log out?',
    });
    expect(setup.overlays.alerts.at(-1)?.buttons.map((button) => button.text)).toEqual([
      'Cancel',
      'Yes',
    ]);
  }

  it('"Cancel" changes nothing', async () => {
    const setup = setUp(STORED_BEFORE);
    const loggedOut = logouts(setup);
    await askToLogOut(setup);
    setup.overlays.tapAlertButton('Cancel');
    // Whatever a logout started by the tap would do is done after this.
    await loggedOut();
    await nothingPending();
    expect(Object.fromEntries(setup.fakes.store.texts)).toEqual(STORED_BEFORE);
    expect(setup.announced).toEqual([]);
    expect(setup.fakes.appEvents.restarts).toBe(0);
    expect(setup.router.url).toBe('/myaccount');
  });

  it('"Yes" leaves only the earlier server, says so, opens home and restarts once that write is done', async () => {
    const setup = setUp(STORED_BEFORE);
    await askToLogOut(setup);
    const store = setup.fakes.store;
    let finishPathWrite!: () => void;
    const write = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, text) => {
      if (key === 'path') await new Promise<void>((resolve) => (finishPathWrite = resolve));
      await write(key, text);
    });

    setup.overlays.tapAlertButton('Yes');
    await vi.waitFor(() => expect(finishPathWrite).toBeDefined());
    expect(setup.announced).toEqual([null]);
    expect(setup.banners).toEqual([{ Success: 'Logged out!' }]);
    expect(setup.router.url).toBe('/home');
    expect(setup.fakes.appEvents.restarts).toBe(0);

    finishPathWrite();
    await vi.waitFor(() => expect(setup.fakes.appEvents.restarts).toBe(1));
    expect(Object.fromEntries(store.texts)).toEqual({ path: '"https://chosen.example"' });
  });

  it('keeps the settings row the server was chosen with', async () => {
    const setup = setUp({ ...STORED_BEFORE, 'server-row': '"1"' });
    await askToLogOut(setup);
    setup.overlays.tapAlertButton('Yes');
    await vi.waitFor(() => expect(setup.fakes.appEvents.restarts).toBe(1));
    expect(Object.fromEntries(setup.fakes.store.texts)).toEqual({
      path: '"https://chosen.example"',
      'server-row': '"1"',
    });
  });

  it("keeps each user's lot checks, which only their own user is shown, with the server", async () => {
    const checks = JSON.stringify({
      'ann@talvora.test': {
        running: null,
        finished: {
          startedAt: 1700000000000,
          startedBy: 'Ann Lee',
          foundHere: {},
          finishedAt: 1700000900000,
          found: 3,
          notFound: 1,
        },
      },
    });
    const setup = setUp({ ...STORED_BEFORE, 'lot-checks': checks });
    await askToLogOut(setup);
    setup.overlays.tapAlertButton('Yes');
    await vi.waitFor(() => expect(setup.fakes.appEvents.restarts).toBe(1));
    expect(Object.fromEntries(setup.fakes.store.texts)).toEqual({
      path: '"https://chosen.example"',
      'lot-checks': checks,
    });
  });

  it('"Yes" also empties the store that holds the stock', async () => {
    const { 'all-cars': stock, ...small } = STORED_BEFORE;
    const large = new MemoryKeyValueStore({ 'all-cars': stock });
    const sized = new SizedKeyValueStore(new MemoryKeyValueStore(small), large);
    const setup = setUp({}, [{ provide: KEY_VALUE_STORE, useValue: sized }]);
    await askToLogOut(setup);
    setup.overlays.tapAlertButton('Yes');
    await vi.waitFor(() => expect(setup.fakes.appEvents.restarts).toBe(1));
    expect(large.texts.size).toBe(0);
    expect(await sized.get('all-cars')).toBeNull();
    expect(await sized.get('path')).toBe('"https://chosen.example"');
  });

  it('stops after "Yes" without a word when the store cannot be cleared', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const setup = setUp(STORED_BEFORE);
    await askToLogOut(setup);
    vi.spyOn(setup.fakes.store, 'clear').mockRejectedValue(new Error('disk full'));
    const loggedOut = logouts(setup);
    setup.overlays.tapAlertButton('Yes');
    await loggedOut();
    expect(console.error).toHaveBeenCalledWith('Error clearing the store', 'Error: disk full');
    await nothingPending();
    expect(setup.announced).toEqual([]);
    expect(setup.banners).toEqual([]);
    expect(setup.fakes.appEvents.restarts).toBe(0);
    expect(setup.router.url).toBe('/myaccount');
  });

  it('asks nothing when nobody is signed in', async () => {
    const setup = setUp({ path: `"${BASE}"` });
    await setup.service.logoutHandler();
    expect(setup.overlays.alerts).toEqual([]);
  });
});

describe('AuthService sign-in on a shared phone', () => {
  const ADMIN_ANN = profile(['editor', 'administrator']);
  const BEN: UserProfile = {
    ...profile(['editor']),
    first_name: 'Ben',
    user_email: 'ben@talvora.test',
  };

  /** Everything a day's use leaves on the phone, with Ann signed in before; the new token is stored. */
  const LEFT_BY_ANN: Record<StorageKey, string> = {
    path: `"${BASE}"`,
    'server-row': '"2"',
    token: '"new-token"',
    device: '"device-2"',
    'Logged-in-user': JSON.stringify(ADMIN_ANN),
    admin: 'true',
    users: JSON.stringify([{ id: 7, username: 'sam' }]),
    'all-cars': JSON.stringify([{ id: 1, name: 'Car 1' }]),
    'all-cars-at': '1700000000000',
    tasks: JSON.stringify({
      at: 1700000000000,
      tasks: [{ id: 12, carid: 1, task_status: '1', asignee_name: 'Ann Lee' }],
    }),
    tips: '"<p>Tips</p>"',
    'port-f': '"<p>Steps</p>"',
    'report-drafts': JSON.stringify({ 'ann@talvora.test': { '12': 'Flat tyre' } }),
    'yard-not-seen-days': '30',
    'lot-checks': JSON.stringify({
      'ann@talvora.test': { running: { startedAt: 1700000000000, foundHere: {} }, finished: null },
    }),
    wpUserResult: '"picture"',
  };

  /** What is left of each key once someone else has signed in. */
  const AFTER_SOMEONE_ELSE: Record<StorageKey, 'kept' | 'gone' | 'theirs'> = {
    path: 'kept',
    'server-row': 'kept',
    token: 'kept',
    device: 'kept',
    'Logged-in-user': 'theirs',
    admin: 'gone',
    users: 'gone',
    'all-cars': 'kept',
    'all-cars-at': 'kept',
    tasks: 'gone',
    tips: 'kept',
    'port-f': 'kept',
    'report-drafts': 'gone',
    'yard-not-seen-days': 'gone',
    // Kept under Ann's own key: only Ann is shown it.
    'lot-checks': 'kept',
    wpUserResult: 'gone',
  };

  async function signInAs(setup: Setup, fetched: UserProfile): Promise<void> {
    const signingIn = setup.service.getUserInfoById();
    (await vi.waitFor(() => setup.http.expectOne(USER_INFO_URL))).flush([fetched]);
    await signingIn;
    await storeCaughtUp();
  }

  it("leaves nothing of the earlier user's once someone else signs in, and keeps the app's and the dealer's", async () => {
    const setup = setUp(LEFT_BY_ANN);
    await signInAs(setup, BEN);

    const left = Object.fromEntries(
      (Object.keys(LEFT_BY_ANN) as StorageKey[]).map((key) => {
        const text = setup.fakes.store.texts.get(key);
        if (text === undefined) return [key, 'gone'];
        if (text === LEFT_BY_ANN[key]) return [key, 'kept'];
        return [key, text === JSON.stringify(BEN) ? 'theirs' : `changed to ${text}`];
      }),
    );
    expect(left).toEqual(AFTER_SOMEONE_ELSE);
    expect(setup.service.isAdmin()).toBe(false);
  });

  it('keeps everything of the same user signing in again after an expiry, whatever the letter case', async () => {
    const setup = setUp(LEFT_BY_ANN);
    await signInAs(setup, { ...ADMIN_ANN, user_email: ' Ann@Talvora.test' });

    for (const key of Object.keys(LEFT_BY_ANN) as StorageKey[]) {
      if (key === 'Logged-in-user') continue;
      expect.soft(setup.fakes.store.texts.get(key), key).toBe(LEFT_BY_ANN[key]);
    }
    expect(setup.service.isAdmin()).toBe(true);
  });

  it("takes the administrator flag from each sign-in's own answer, down as well as up", async () => {
    const setup = setUp({ ...LEFT_BY_ANN, 'Logged-in-user': JSON.stringify(ADMIN_ANN) });
    // The same person, no longer an administrator.
    await signInAs(setup, ANN);
    expect(setup.fakes.store.texts.has('admin')).toBe(false);
    expect(setup.service.isAdmin()).toBe(false);

    await signInAs(setup, ADMIN_ANN);
    expect(setup.fakes.store.texts.get('admin')).toBe('true');
    expect(setup.service.isAdmin()).toBe(true);
  });

  it("drops the earlier user's task list and profile from memory before the new user's first screen", async () => {
    const setup = setUp({ ...LEFT_BY_ANN, 'Logged-in-user': JSON.stringify(ANN) });
    const tasks = TestBed.inject(TasksService);
    const restoring = setup.service.getMagicLinkRedirectResponse();
    flushAnswer(await vi.waitFor(() => setup.http.expectOne(CARS_URL)), []);
    (await vi.waitFor(() => setup.http.expectOne(TASKS_URL))).flush([
      { id: 12, carid: 1, task_status: '1', asignee_name: 'Ann Lee', notes: [] },
    ]);
    await restoring;
    await vi.waitFor(() => expect(tasks.tasks()).toHaveLength(1));
    expect(setup.service.magicUserData()).toEqual(ANN);

    await signInAs(setup, BEN);
    expect(tasks.tasks()).toEqual([]);
    expect(setup.service.magicUserData()).toBeNull();
  });
});
