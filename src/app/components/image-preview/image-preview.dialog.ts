import { ModalController } from '@ionic/angular/modal-controller';

import { ImagePreviewComponent } from './image-preview.component';

/** The heights the preview sheet can rest at, as parts of the screen. */
const PREVIEW_BREAKPOINTS = [0, 0.2, 0.5, 0.75];
const PREVIEW_OPENS_AT = 0.5;

/** A car photo in a sheet under the car's name. */
export async function openImagePreview(
  modals: ModalController,
  imageUrl: string,
  carTitle: string,
): Promise<void> {
  const sheet = await modals.create({
    component: ImagePreviewComponent,
    componentProps: { imageUrl, carTitle },
    breakpoints: PREVIEW_BREAKPOINTS,
    initialBreakpoint: PREVIEW_OPENS_AT,
    // Sized to the part above the screen edge at every stop, so its end can be seen.
    expandToScroll: false,
  });
  await sheet.present();
}
