import { ModalController } from '@ionic/angular/modal-controller';
import type { AnimationBuilder } from '@ionic/core';

import { Car, RecordId } from '../../models/records';

export interface CarDialogAnimations {
  enterAnimation: AnimationBuilder;
  leaveAnimation: AnimationBuilder;
}

/**
 * The car details dialog for a car of the list. Opened after a scan
 * (`scanning`), it also records where the phone is as the car's position.
 */
export async function openCarDetailModal(
  modals: ModalController,
  scanning: boolean,
  carID: RecordId,
  carDetail: Car,
  animations?: CarDialogAnimations,
): Promise<void> {
  const { CarDetailsComponent } = await import('./car-details.component');
  const dialog = await modals.create({
    component: CarDetailsComponent,
    componentProps: scanning ? { isScanned: true, carID, carDetail } : { carID, carDetail },
    ...animations,
  });
  await dialog.present();
}
