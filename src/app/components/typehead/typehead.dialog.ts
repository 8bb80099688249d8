import { ModalController } from '@ionic/angular/modal-controller';

import { Car, UserListEntry } from '../../models/records';
import { PickerRecord, TypeheadComponent } from './typehead.component';

/** The heights the picker sheet can rest at, as parts of the screen. */
const PICKER_BREAKPOINTS = [0, 0.2, 0.6, 0.8];
const PICKER_OPENS_AT = 0.8;

export interface PickerChoice {
  /** The chosen record; none after "Cancel", or "Done" without a choice. */
  record: PickerRecord | undefined;
  /** "updateCar" or "updateUser" after "Done"; none after "Cancel". */
  role: string | undefined;
}

/** A car picker when `cars` is given, a user picker otherwise; resolves as it closes. */
export async function openPicker(
  modals: ModalController,
  lists: { cars?: Car[]; users: UserListEntry[] },
): Promise<PickerChoice> {
  const picker = await modals.create({
    component: TypeheadComponent,
    componentProps: lists,
    breakpoints: PICKER_BREAKPOINTS,
    initialBreakpoint: PICKER_OPENS_AT,
    // Sized to the part above the screen edge at every stop, so its end can be seen.
    expandToScroll: false,
  });
  await picker.present();
  const { data, role } = await picker.onWillDismiss<PickerRecord | undefined>();
  return { record: data, role };
}
