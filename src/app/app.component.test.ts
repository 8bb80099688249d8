import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MockInstance } from 'vitest';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from './app.config';
import { environment } from '../environments/environment';
import { PlatformFakes, platformFakes } from '../testing/platform-fakes';
import { AppComponent } from './app.component';
import { AppNotification, NotificationService } from './services/notification.service';

@Component({ selector: 'app-home-stub', template: 'home' })
class HomeStub {}

@Component({ selector: 'app-cars-stub', template: 'cars' })
class CarsStub {}

const { host, hostname } = new URL(environment.manager_url);

async function startApp(stored: Record<string, string> = {}) {
  const fakes = platformFakes(stored);
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      ...fakes.providers,
      provideIonicAngular(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([
        { path: '', redirectTo: 'home', pathMatch: 'full' },
        { path: 'home', component: HomeStub },
        { path: 'cars', component: CarsStub },
      ]),
    ],
  });
  // The side menu is a deferred block, fetched when it is first wanted.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/');
  await fixture.whenStable();
  return { fixture, fakes, router, http: TestBed.inject(HttpTestingController) };
}

describe('AppComponent start-up', () => {
  it('stores the default server on the first start, then asks it for both help pages and for no task list', async () => {
    const { fakes, http } = await startApp();
    const base = environment.defaultServerUrl;
    await vi.waitFor(() => http.expectOne(`${base}/wp-json/zorv/v1/tips`));
    http.expectOne(`${base}/wp-json/zorv/v1/port-forward-tips`);
    http.expectNone(`${base}/wp-json/zorv/v1/tasks/list`);
    expect(fakes.store.texts.get('path')).toBe(JSON.stringify(base));
  });

  it('keeps a stored server the build may call, and with a stored sign-in asks it for the task list too', async () => {
    const other = environment.productionServerUrl;
    expect(other).not.toBe(environment.defaultServerUrl);
    const stored = { path: JSON.stringify(other), 'server-row': '"1"', token: '"tok"' };
    const { fakes, http } = await startApp(stored);
    await vi.waitFor(() => http.expectOne(`${other}/wp-json/zorv/v1/tips`));
    await vi.waitFor(() => http.expectOne(`${other}/wp-json/zorv/v1/tasks/list`));
    expect(fakes.store.texts.get('path')).toBe(stored.path);
    expect(fakes.store.texts.get('server-row')).toBe(stored['server-row']);
  });

  describe('with a server stored that the build may not call', () => {
    const base = environment.defaultServerUrl;
    const otherPort = new URL(base);
    otherPort.port = '9';

    let logged: MockInstance<typeof console.error>;
    beforeEach(() => {
      logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => logged.mockRestore());

    /** Starts with `refused` stored and a sign-in; the task list is asked for once it is replaced. */
    async function startReplacing(refused: string, serverRow?: string) {
      const stored: Record<string, string> = { path: JSON.stringify(refused), token: '"tok"' };
      if (serverRow !== undefined) stored['server-row'] = JSON.stringify(serverRow);
      const started = await startApp(stored);
      await vi.waitFor(() => started.http.expectOne(`${base}/wp-json/zorv/v1/tips`));
      await vi.waitFor(() => started.http.expectOne(`${base}/wp-json/zorv/v1/tasks/list`));
      return started;
    }

    it.each([
      ['a host an older build called', 'https://old.talvora.example'],
      ['the default server’s host on another port', otherPort.origin],
      ['a text that is no URL', 'fleet.talvora'],
    ])('replaces %s with the default before any call, and says so once', async (_, refused) => {
      const { fakes, http } = await startReplacing(refused);
      http.expectNone((request) => request.url.startsWith(refused));
      http.expectOne(`${base}/wp-json/zorv/v1/port-forward-tips`);
      expect(fakes.store.texts.get('path')).toBe(JSON.stringify(base));
      // Only the line about the server counts: on a busy machine a call left unanswered here
      // may reach its time limit and be logged too.
      const aboutTheServer = logged.mock.calls.filter((call) => call.join(' ').includes(refused));
      expect(aboutTheServer).toHaveLength(1);
    });

    it.each([
      ['another server’s row', '1', null],
      ['a row the screen does not have', '7', null],
      ['the default server’s row', '2', '"2"'],
    ])('keeps the settings row only where it names the default: %s', async (_, row, kept) => {
      const { fakes } = await startReplacing('https://old.talvora.example', row);
      expect(fakes.store.texts.get('server-row') ?? null).toBe(kept);
    });
  });

  it('still opens the home screen when the stored server is corrupt', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { router } = await startApp({ path: '{oops' });
    expect(router.url).toBe('/home');
  });
});

describe('AppComponent deep links', () => {
  let fixture: ComponentFixture<AppComponent>;
  let fakes: PlatformFakes;
  let router: Router;

  beforeEach(async () => {
    ({ fixture, fakes, router } = await startApp());
  });

  /** Opens the link; a navigation it starts is one of the tasks the app is not stable before. */
  async function openLink(url: string): Promise<void> {
    fakes.appEvents.openUrl(url);
    await fixture.whenStable();
  }

  it.each([
    ['the host then /cars', `talvora://${host}/cars`, '/cars'],
    ['the host twice', `https://${host}/home/${host}/cars`, '/cars'],
    ['a path with a query', `https://${host}/cars?stock=A1`, '/cars?stock=A1'],
  ])('follows a link with %s', async (_, url, expected) => {
    await openLink(url);
    expect(router.url).toBe(expected);
  });

  // Each link names a screen other than the current one, so following it would show.
  it.each([
    ['ends right after the host', `https://${host}`],
    ['names no route', `https://${host}/nowhere`],
    ['has another scheme and no host', 'https://elsewhere.example/home'],
    ['is a javascript: text', 'javascript:alert(document.cookie)'],
    ['holds a broken escape', `https://${host}/%E0%A4%A`],
    ['points at another site after the host', `https://${host}//evil.example/home`],
    ["names the host only in another site's path", `https://evil.example/${host}/home`],
    ['is to a host that ends with the host', `https://evil${host}/home`],
    ["is to a host whose name begins with the host's", `https://${hostname}.evil.example/home`],
    ['is to the host on another port', `https://${hostname}:1/home`],
    ['is to the host without its port', `https://${hostname}/home`],
  ])('stays on the current screen for a link that %s', async (_, url) => {
    await openLink(`https://${host}/cars`);
    expect(router.url).toBe('/cars');
    await openLink(url);
    expect(router.url).toBe('/cars');
    expect(location.href).not.toContain('evil.example');
  });
});

describe('AppComponent banners', () => {
  let fixture: ComponentFixture<AppComponent>;
  let notifications: NotificationService;

  beforeEach(async () => {
    ({ fixture } = await startApp());
    notifications = TestBed.inject(NotificationService);
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  function raise(record: AppNotification): void {
    notifications.showAppNotification(record);
    fixture.detectChanges();
  }

  function shownLines(): string[] {
    fixture.detectChanges();
    const lines = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      '.banner .banner-line',
    );
    return Array.from(lines, (line) => line.textContent.trim());
  }

  it.each([
    ['no member', {}],
    ['only empty texts', { Success: '', Error: '', Warning: '' }],
  ])('shows nothing for a record with %s', (_, record) => {
    raise(record);
    expect(shownLines()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removes the oldest banner whichever timer fires first', () => {
    raise({ Error: 'Upload failed' });
    vi.advanceTimersByTime(500);
    raise({ Success: 'Saved' });
    expect(shownLines()).toEqual(['Upload failed', 'Saved']);

    vi.advanceTimersByTime(2999);
    expect(shownLines()).toEqual(['Upload failed', 'Saved']);
    vi.advanceTimersByTime(1);
    expect(shownLines()).toEqual(['Saved']);
    vi.advanceTimersByTime(500);
    expect(shownLines()).toEqual([]);
  });

  it('draws a two-member record as one block with the success line first and starts two timers', () => {
    raise({ Error: 'Second line', Success: 'First line' });
    raise({ Warning: 'Next block' });
    const blocks = (fixture.nativeElement as HTMLElement).querySelectorAll('.banner');
    expect(blocks.length).toBe(2);
    expect(shownLines()).toEqual(['First line', 'Second line', 'Next block']);

    vi.advanceTimersByTime(3000);
    expect(shownLines()).toEqual([]);
  });

  it('shows markup in a banner as plain text', () => {
    raise({ Warning: '<img src=x onerror="alert(1)"><b>bold</b>' });
    expect(shownLines()).toEqual(['<img src=x onerror="alert(1)"><b>bold</b>']);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.banner img, .banner b'),
    ).toBeNull();
  });

  it('piles up a burst and lets it go oldest first', () => {
    for (const n of [1, 2, 3, 4]) raise({ Success: `Banner ${n}` });
    expect(shownLines()).toEqual(['Banner 1', 'Banner 2', 'Banner 3', 'Banner 4']);
    vi.advanceTimersByTime(3000);
    expect(shownLines()).toEqual([]);
  });
});
