import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { SIGNED_IN_STORE, answerRequest } from '../../../testing/backend-answers';
import { platformFakes } from '../../../testing/platform-fakes';
import { GlobalService } from '../../global.service';
import { SideMenuService } from '../../services/side-menu.service';
import { WP_API } from '../../wp-api-constants';
import { HeaderComponent } from './header.component';

@Component({ template: '' })
class BlankScreen {}

async function showHeader() {
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes(SIGNED_IN_STORE).providers,
      provideIonicAngular({ animated: false }),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter(['home', 'cars'].map((path) => ({ path, component: BlankScreen }))),
    ],
  });
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/cars');
  const fixture = TestBed.createComponent(HeaderComponent);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    host,
    router,
    direction: vi.spyOn(TestBed.inject(NavController), 'setDirection'),
    tap: async (selector: string) => {
      (host.querySelector(selector) as HTMLElement).click();
      await fixture.whenStable();
    },
  };
}

describe('HeaderComponent', () => {
  it.each([
    ['the home button', 'ion-buttons[slot="start"] ion-button', []],
    ['the title', 'ion-title', [['back']]],
  ])(
    '%s opens the home screen, with the backward transition only for the title',
    async (_, selector, directions) => {
      const header = await showHeader();
      await header.tap(selector);
      await vi.waitFor(() => expect(header.router.url).toBe('/home'));
      expect(header.direction.mock.calls).toEqual(directions);
    },
  );

  it('opens the side menu from the menu button', async () => {
    const header = await showHeader();
    const open = vi.spyOn(TestBed.inject(SideMenuService), 'open').mockResolvedValue();
    await header.tap('ion-buttons[slot="end"] ion-button');
    expect(open).toHaveBeenCalledOnce();
  });

  it('shows the progress bar only while the car list loads', async () => {
    const header = await showHeader();
    expect(header.host.querySelector('ion-progress-bar')).toBeNull();
    TestBed.inject(GlobalService).getCarsList();
    await header.fixture.whenStable();
    expect(header.host.querySelector('ion-progress-bar')).not.toBeNull();
    await answerRequest(WP_API.GET_ALL_CARS, []);
    await header.fixture.whenStable();
    expect(header.host.querySelector('ion-progress-bar')).toBeNull();
  });
});
