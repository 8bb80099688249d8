import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { platformFakes } from '../../../testing/platform-fakes';
import { RegisterPage } from './register.page';

@Component({ template: '' })
class BlankScreen {}

async function openRegister() {
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes().providers,
      provideIonicAngular({ animated: false }),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([
        { path: 'register', component: RegisterPage },
        ...['home', 'login'].map((path) => ({ path, component: BlankScreen })),
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/register', RegisterPage);
  const host = harness.routeNativeElement!;
  const button = (text: string) =>
    Array.from(host.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    ) as HTMLElement;
  return {
    page,
    host,
    router: TestBed.inject(Router),
    button,
    redraw: () => harness.fixture.whenStable(),
  };
}

describe('RegisterPage', () => {
  it('"Register" sends nothing and keeps what was typed, even with passwords that differ', async () => {
    const screen = await openRegister();
    const typed = {
      f_name: 'Ann',
      l_name: 'Lee',
      email: 'ann@talvora.test',
      password: 'one',
      confirmPass: 'two',
    };
    screen.page.registerForm.setValue(typed);
    screen.button('Register').click();
    await screen.redraw();
    TestBed.inject(HttpTestingController).verify();
    expect(screen.page.registerForm.getRawValue()).toEqual(typed);
    expect(screen.router.url).toBe('/register');
  });

  it.each([
    [
      '"Login"',
      (host: HTMLElement) => host.querySelector('ion-card ion-button[fill="clear"]'),
      '/login',
    ],
    [
      'the home button',
      (host: HTMLElement) => host.querySelector('ion-toolbar ion-button'),
      '/home',
    ],
  ])('%s opens its screen', async (_, control, url) => {
    const screen = await openRegister();
    (control(screen.host) as HTMLElement).click();
    await vi.waitFor(() => expect(screen.router.url).toBe(url));
  });
});
