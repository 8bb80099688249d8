import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { storeCaughtUp } from '../../../testing/app-steps';
import { OverlayFakes } from '../../../testing/overlay-fakes';
import { UserProfile } from '../../models/records';
import { platformFakes } from '../../../testing/platform-fakes';
import { AuthService } from '../../services/auth.service';
import { MAIN_MENU_ID, SideMenuService } from '../../services/side-menu.service';
import { MenuComponent } from './menu.component';

@Component({ template: '' })
class BlankScreen {}

@Component({
  imports: [MenuComponent],
  template: '<app-menu /><div id="main-content"></div>',
})
class MenuHost {}

const BASE = 'https://fleet.example.com';
const USER_INFO_URL = `${BASE}/wp-json/zorv/v1/users/user-info/`;
const ANN: UserProfile = {
  first_name: 'Ann',
  last_name: 'Lee',
  user_email: 'ann@talvora.test',
  roles: ['editor'],
};
const WHITE = 'rgb(255, 255, 255)';

async function startMenu(stored: Record<string, string> = {}, { animated = false } = {}) {
  const fakes = platformFakes({ path: `"${BASE}"`, token: '"tok"', ...stored });
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers(),
      provideIonicAngular({ animated }),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter(
        ['home', 'myaccount', 'cars', 'yard', 'login'].map((path) => ({
          path,
          component: BlankScreen,
        })),
      ),
    ],
  });
  const fixture: ComponentFixture<MenuHost> = TestBed.createComponent(MenuHost);
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/home');
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const items = () => Array.from(host.querySelectorAll('ion-item')) as HTMLElement[];
  return {
    fixture,
    host,
    router,
    overlays,
    fakes,
    auth: TestBed.inject(AuthService),
    menus: TestBed.inject(MenuController),
    http: TestBed.inject(HttpTestingController),
    entries: () => items().map((item) => item.textContent?.trim()),
    greeting: () => host.querySelector('.greeting'),
    async tap(text: string) {
      items()
        .find((item) => item.textContent?.trim() === text)!
        .click();
      await fixture.whenStable();
    },
    entryColour: (text: string) =>
      getComputedStyle(
        items()
          .find((item) => item.textContent?.trim() === text)!
          .querySelector('ion-label')!,
      ).color,
    /** The menu has read the stored profile, as each announcement makes it do, and drawn it. */
    readStored: async () => {
      await storeCaughtUp();
      await fixture.whenStable();
    },
  };
}

const SIGNED_IN_ENTRIES = ['Dashboard', 'Profile', 'Cars', 'Yard', 'Sign Out'];

describe('MenuComponent', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('offers only "Dashboard" and "Sign In" without a stored profile', async () => {
    const menu = await startMenu();
    await menu.readStored();
    expect(menu.entries()).toEqual(['Dashboard', 'Sign In']);
    expect(menu.greeting()).toBeNull();
  });

  it('greets a stored user by first name and shows the signed-in entries before any request', async () => {
    const menu = await startMenu({ 'Logged-in-user': JSON.stringify(ANN) });
    await menu.readStored();
    expect(menu.entries()).toEqual(SIGNED_IN_ENTRIES);
    expect(menu.greeting()?.textContent?.trim()).toBe('WelcomeAnn');
    expect(menu.greeting()?.querySelector('strong')?.textContent).toBe('Ann');
    menu.http.verify();
  });

  it('switches to the signed-in entries when a fetched profile is announced', async () => {
    const menu = await startMenu();
    await menu.readStored();
    expect(menu.entries()).toEqual(['Dashboard', 'Sign In']);
    const fetched = menu.auth.getUserInfoById();
    (await vi.waitFor(() => menu.http.expectOne(USER_INFO_URL))).flush([ANN]);
    await fetched;
    await menu.fixture.whenStable();
    expect(menu.entries()).toEqual(SIGNED_IN_ENTRIES);
    expect(menu.greeting()?.textContent).toContain('Ann');
  });

  it('stays signed in when a failed fetch announces no profile while one is stored', async () => {
    const menu = await startMenu({ 'Logged-in-user': JSON.stringify(ANN) });
    const fetched = menu.auth.getUserInfoById();
    (await vi.waitFor(() => menu.http.expectOne(USER_INFO_URL))).flush(null, {
      status: 500,
      statusText: 'Failed',
    });
    // The empty announcement has been made by the time the fetch fails.
    await expect(fetched).rejects.toBeTruthy();
    await menu.readStored();
    expect(menu.entries()).toEqual(SIGNED_IN_ENTRIES);
  });

  it("opens the tapped entry's screen and draws that entry white, the others not", async () => {
    const menu = await startMenu({ 'Logged-in-user': JSON.stringify(ANN) });
    await menu.readStored();
    expect(menu.entryColour('Dashboard')).toBe(WHITE);

    await menu.tap('Profile');
    await vi.waitFor(() => expect(menu.router.url).toBe('/myaccount'));
    await menu.fixture.whenStable();
    expect(menu.entryColour('Profile')).toBe(WHITE);
    expect(menu.entryColour('Dashboard')).not.toBe(WHITE);
    expect(menu.entryColour('Cars')).not.toBe(WHITE);

    await menu.tap('Yard');
    await vi.waitFor(() => expect(menu.router.url).toBe('/yard'));
    await menu.fixture.whenStable();
    expect(menu.entryColour('Yard')).toBe(WHITE);
    expect(menu.entryColour('Profile')).not.toBe(WHITE);
  });

  it('opens when a menu button asks the side menu for it', async () => {
    const menu = await startMenu();
    await TestBed.inject(SideMenuService).open();
    expect(await menu.menus.isOpen(MAIN_MENU_ID)).toBe(true);
  });

  it('an entry tapped while the menu is still sliding in opens its screen and closes the menu', async () => {
    const menu = await startMenu({ 'Logged-in-user': JSON.stringify(ANN) }, { animated: true });
    await menu.readStored();
    const opening = menu.menus.open(MAIN_MENU_ID);
    await vi.waitFor(async () => expect(await menu.menus.isAnimating()).toBe(true));
    await menu.tap('Cars');
    expect(await opening).toBe(true);

    await vi.waitFor(() => expect(menu.router.url).toBe('/cars'));
    await vi.waitFor(async () => {
      expect(await menu.menus.isAnimating()).toBe(false);
      expect(await menu.menus.isOpen(MAIN_MENU_ID)).toBe(false);
    });
  });

  it('"Sign In" opens the login screen', async () => {
    const menu = await startMenu();
    await menu.readStored();
    await menu.tap('Sign In');
    await vi.waitFor(() => expect(menu.router.url).toBe('/login'));
  });

  it('"Sign Out" asks first, and "Cancel" leaves the menu signed in', async () => {
    const menu = await startMenu({ 'Logged-in-user': JSON.stringify(ANN) });
    const logout = vi.spyOn(menu.auth as unknown as { logout(): Promise<void> }, 'logout');
    await menu.readStored();
    await menu.tap('Sign Out');
    await vi.waitFor(() =>
      expect(menu.overlays.alerts.at(-1)?.message).toBe('Do you really want to log out?'),
    );
    menu.overlays.tapAlertButton('Cancel');
    // Whatever a logout started by the tap would do is done after this.
    await Promise.all(logout.mock.results.map((result): unknown => result.value));
    await menu.readStored();
    expect(menu.entries()).toEqual(SIGNED_IN_ENTRIES);
    expect(menu.fakes.store.texts.has('Logged-in-user')).toBe(true);
    expect(menu.fakes.appEvents.restarts).toBe(0);
  });
});
