import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter } from '../app.config';
import { environment } from '../../environments/environment';
import { StorageService } from '../services/storage.service';
import { storeCaughtUp } from '../../testing/app-steps';
import { platformFakes } from '../../testing/platform-fakes';
import { SettingsComponent } from './settings.component';

@Component({ template: 'home' })
class HomeStub {}

const PROD = environment.productionServerUrl;
const STAGING = environment.defaultServerUrl;

function shownAlert(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const button = document.querySelector('ion-alert:not(.overlay-hidden) .alert-button');
    if (!button) throw new Error('The admin question is not shown yet');
    return button.closest('ion-alert') as HTMLIonAlertElement;
  });
}

async function openSettings(stored: Record<string, string>) {
  const fakes = platformFakes(stored);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideIonicAngular({ animated: false }),
      provideAppRouter([
        { path: 'settings', component: SettingsComponent },
        { path: 'home', component: HomeStub },
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/settings');
  const radios = () =>
    Array.from(harness.routeNativeElement!.querySelectorAll<HTMLIonRadioElement>('ion-radio'));
  const screen = {
    store: fakes.store,
    router: TestBed.inject(Router),
    alert: await shownAlert(),
    tapAlertButton(text: string) {
      const button = Array.from(screen.alert.querySelectorAll('button')).find(
        (b) => b.textContent?.trim() === text,
      );
      button!.click();
    },
    /** Leaves for home and opens the screen again, as a user coming back later. */
    async reopen() {
      await harness.navigateByUrl('/home');
      await harness.navigateByUrl('/settings');
      screen.alert = await shownAlert();
    },
    chosenRows: () =>
      radios()
        .filter((radio) => radio.classList.contains('radio-checked'))
        .map((radio) => radio.textContent?.trim()),
    async choose(text: string) {
      radios()
        .find((radio) => radio.textContent?.trim() === text)!
        .click();
      await harness.fixture.whenStable();
    },
    redraw: () => harness.fixture.whenStable(),
  };
  return screen;
}

afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

describe('SettingsComponent admin question', () => {
  it('asks with the word admin in bold and everything else as plain text', async () => {
    const settings = await openSettings({ path: JSON.stringify(STAGING) });
    expect(settings.alert.querySelector('.alert-title')?.textContent).toBe('Are you an admin?');
    const message = settings.alert.querySelector('.alert-message')!;
    expect(message.textContent).toBe('If you are not an admin, please go back');
    expect(Array.from(message.children, (child) => child.outerHTML)).toEqual([
      '<strong>admin</strong>',
    ]);
    const buttons = Array.from(settings.alert.querySelectorAll('button.alert-button'), (b) =>
      b.textContent?.trim(),
    );
    expect(buttons).toEqual(['Go Back', 'Yes, let me in']);
  });

  type Leave = (settings: Awaited<ReturnType<typeof openSettings>>) => void;
  const goBack: Leave = (settings) => settings.tapAlertButton('Go Back');
  const letMeIn: Leave = (settings) => settings.tapAlertButton('Yes, let me in');
  const dismiss: Leave = (settings) =>
    (settings.alert.querySelector('ion-backdrop') as HTMLElement).click();

  it.each<[string, Record<string, string>, Leave]>([
    ['a signed-out user taps "Yes, let me in"', {}, letMeIn],
    ['a user whose admin flag is false taps "Yes, let me in"', { admin: 'false' }, letMeIn],
    ['a non-administrator taps "Go Back"', {}, goBack],
    ['a non-administrator dismisses the question', {}, dismiss],
    ['an administrator taps "Go Back"', { admin: 'true' }, goBack],
    ['an administrator dismisses the question', { admin: 'true' }, dismiss],
  ])('sends the user home when %s, with the server unchanged', async (_, stored, leave) => {
    const settings = await openSettings({ path: JSON.stringify(STAGING), ...stored });
    leave(settings);
    await vi.waitFor(() => expect(settings.router.url).toBe('/home'));
    expect(settings.store.texts.get('path')).toBe(JSON.stringify(STAGING));
  });

  it('lets an administrator in on "Yes, let me in"', async () => {
    const settings = await openSettings({ path: JSON.stringify(STAGING), admin: 'true' });
    const reads = vi.spyOn(TestBed.inject(StorageService), 'get');
    settings.tapAlertButton('Yes, let me in');
    // Once the question has closed, the screen reads the admin flag to decide
    // whether to send the user home; once it has the flag, it has decided.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledWith('admin'));
    await storeCaughtUp();
    await settings.redraw();
    expect(settings.router.url).toBe('/settings');
  });
});

describe('SettingsComponent server choice', () => {
  type Screen = Awaited<ReturnType<typeof openSettings>>;

  async function letIn(settings: Screen): Promise<void> {
    settings.tapAlertButton('Yes, let me in');
    await vi.waitFor(() => expect(settings.alert.isConnected).toBe(false));
    await settings.redraw();
  }

  async function admitted(path: string): Promise<Screen> {
    const settings = await openSettings({ path: JSON.stringify(path), admin: 'true' });
    await letIn(settings);
    return settings;
  }

  it.each([
    ['the default server', STAGING, ['Staging']],
    ['the production server', PROD, ['Prod']],
    ['a server of neither row', 'https://elsewhere.example', []],
  ])('preselects the row of %s', async (_, path, chosen) => {
    const settings = await admitted(path);
    await vi.waitFor(() => expect(settings.chosenRows()).toEqual(chosen));
  });

  it('stores a chosen server at once and shows it chosen when the screen opens again', async () => {
    const settings = await admitted(STAGING);
    await settings.choose('Prod');
    await vi.waitFor(() => expect(settings.store.texts.get('path')).toBe(JSON.stringify(PROD)));
    await vi.waitFor(() => expect(settings.chosenRows()).toEqual(['Prod']));

    await settings.reopen();
    await letIn(settings);
    await vi.waitFor(() => expect(settings.chosenRows()).toEqual(['Prod']));
  });

  describe('when both rows name one server', () => {
    const built = environment.productionServerUrl;
    beforeEach(() => (environment.productionServerUrl = STAGING));
    afterEach(() => (environment.productionServerUrl = built));

    it('shows Staging at first, then the row chosen, also when the screen opens again', async () => {
      const settings = await admitted(STAGING);
      await vi.waitFor(() => expect(settings.chosenRows()).toEqual(['Staging']));
      await settings.choose('Prod');
      await vi.waitFor(() => expect(settings.store.texts.get('server-row')).toBe('"1"'));
      expect(settings.store.texts.get('path')).toBe(JSON.stringify(STAGING));

      await settings.reopen();
      await letIn(settings);
      await vi.waitFor(() => expect(settings.chosenRows()).toEqual(['Prod']));
    });
  });

  it('goes by the server when the row stored last names another one', async () => {
    const settings = await openSettings({
      path: JSON.stringify(PROD),
      'server-row': JSON.stringify('2'),
      admin: 'true',
    });
    await letIn(settings);
    await vi.waitFor(() => expect(settings.chosenRows()).toEqual(['Prod']));
  });

  it('stores nothing when the row already chosen is chosen again', async () => {
    const settings = await admitted(STAGING);
    await vi.waitFor(() => expect(settings.chosenRows()).toEqual(['Staging']));
    const set = vi.spyOn(settings.store, 'set');
    await settings.choose('Staging');
    // A write the choice led to was asked for as the radio was tapped.
    await storeCaughtUp();
    expect(set).not.toHaveBeenCalled();
  });
});
