import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter } from '../app.config';
import { OverlayFakes } from '../../testing/overlay-fakes';
import { ImageComponent } from './image.component';

async function openViewer(img?: string) {
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, useSetInputAPI: true }),
      ...overlays.providers(),
      provideAppRouter([]),
    ],
  });
  const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ImageComponent);
  if (img) fixture.componentRef.setInput('img', img);
  overlays.openDialogs = img ? 1 : 0;
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const close = host.querySelector('ion-footer ion-button') as HTMLElement;
  return { host, overlays, back, close };
}

describe('ImageComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('as a dialog shows the picture and closes with the centred "Close" button', async () => {
    const { host, overlays, back, close } = await openViewer('https://x.example/car.jpg');
    expect(host.querySelector('.picture img')?.getAttribute('src')).toBe(
      'https://x.example/car.jpg',
    );
    expect(close.textContent?.trim()).toBe('Close');
    expect(close.querySelector('ion-icon')?.getAttribute('name')).toBe('close');
    close.click();
    await vi.waitFor(() => expect(overlays.events).toEqual(['dialog closed']));
    expect(back).not.toHaveBeenCalled();
  });

  it('reached through its route without a picture says so, and "Close" leads home', async () => {
    const { host, overlays, back, close } = await openViewer();
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.nothing')?.textContent?.trim()).toBe(
      'There is no picture to show.',
    );
    close.click();
    expect(back).toHaveBeenCalledWith('/home');
    expect(overlays.events).toEqual([]);
  });
});
