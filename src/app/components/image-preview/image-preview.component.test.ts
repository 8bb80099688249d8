import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { OverlayFakes } from '../../../testing/overlay-fakes';
import { ImagePreviewComponent } from './image-preview.component';

async function openPreview(imageUrl: string) {
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, useSetInputAPI: true }),
      ...overlays.providers(),
    ],
  });
  const fixture = TestBed.createComponent(ImagePreviewComponent);
  fixture.componentRef.setInput('imageUrl', imageUrl);
  fixture.componentRef.setInput('carTitle', '2019 Toyota Corolla Ascent Sport');
  overlays.openDialogs = 2;
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, host, overlays };
}

const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="450" height="300"/>')}`;

describe('ImagePreviewComponent', () => {
  it('shows the photo under the car name with "Close", which closes only the preview', async () => {
    const { host, overlays } = await openPreview(PICTURE);
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe(
      '2019 Toyota Corolla Ascent Sport',
    );
    expect(host.querySelector('.picture img')?.getAttribute('src')).toBe(PICTURE);
    (host.querySelector('ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(overlays.events).toEqual(['dialog closed']));
    expect(overlays.openDialogs).toBe(1);
  });

  it('shows the title and "Close" over an empty area when the photo cannot be loaded', async () => {
    const { fixture, host } = await openPreview('http://127.0.0.1:9/missing.jpg');
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(host.querySelector('.picture img')).toBeNull();
    });
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe(
      '2019 Toyota Corolla Ascent Sport',
    );
    expect(host.querySelector('ion-button')?.textContent?.trim()).toBe('Close');
  });
});
