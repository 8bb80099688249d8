import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { nothingPending, provideCallCounting, storeCaughtUp } from '../../../testing/app-steps';
import { platformFakes } from '../../../testing/platform-fakes';
import { UserProfile } from '../../models/records';
import { MyaccountComponent } from './myaccount.component';

const ANN: UserProfile = {
  first_name: 'Ann',
  last_name: 'Lee',
  user_email: 'ann@talvora.test',
  roles: ['editor'],
};

async function openAccount(stored: Record<string, string>) {
  const fakes = platformFakes(stored);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideIonicAngular(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideCallCounting(),
      provideAppRouter([]),
    ],
  });
  const fixture = TestBed.createComponent(MyaccountComponent);
  const host = fixture.nativeElement as HTMLElement;
  const appear = async () => {
    fixture.componentInstance.ionViewWillEnter();
    // It reads the profile and the picture from the store, then draws them.
    await storeCaughtUp();
    await fixture.whenStable();
  };
  await appear();
  return { fixture, host, store: fakes.store, appear, card: () => host.querySelector('ion-card') };
}

describe('MyaccountComponent', () => {
  it('shows only the header when no profile is stored, and asks the backend nothing', async () => {
    const account = await openAccount({});
    expect(account.host.querySelector('app-header')).not.toBeNull();
    expect(account.card()).toBeNull();
    await nothingPending();
  });

  it('shows the stored name, the address under it, the default avatar and a disabled "Update"', async () => {
    const account = await openAccount({ 'Logged-in-user': JSON.stringify(ANN) });
    expect(account.card()?.querySelector('.name')?.textContent).toBe('Ann Lee');
    expect(account.card()?.querySelector('.email')?.textContent).toBe('ann@talvora.test');
    expect(account.card()?.querySelector('.avatar')?.getAttribute('src')).toBe(
      'assets/images/profile_pic.svg',
    );
    expect(account.card()?.textContent).toContain('In development...');
    expect((account.card()?.querySelector('ion-button') as HTMLIonButtonElement).disabled).toBe(
      true,
    );
  });

  it('shows the profile stored by then each time the screen appears again', async () => {
    const account = await openAccount({ 'Logged-in-user': JSON.stringify(ANN) });
    account.store.texts.set(
      'Logged-in-user',
      JSON.stringify({ ...ANN, first_name: 'Bea', user_email: 'bea@talvora.test' }),
    );
    await account.appear();
    expect(account.card()?.querySelector('.name')?.textContent).toBe('Bea Lee');
    expect(account.card()?.querySelector('.email')?.textContent).toBe('bea@talvora.test');
  });

  it.each([
    [
      'a picture under oauth.userInfo.picture',
      { oauth: { userInfo: { picture: 'https://pics.example/ann.png' } } },
      'https://pics.example/ann.png',
    ],
    ['a record without that path', { oauth: {} }, 'assets/images/profile_pic.svg'],
  ])('with %s stored as wpUserResult shows the matching avatar', async (_, record, src) => {
    const account = await openAccount({
      'Logged-in-user': JSON.stringify(ANN),
      wpUserResult: JSON.stringify(record),
    });
    expect(account.card()?.querySelector('.avatar')?.getAttribute('src')).toBe(src);
  });
});
