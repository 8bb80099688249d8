import { ModalController } from '@ionic/angular/modal-controller';

import { RecordId } from '../../models/records';

/** The heights the new-task sheet can rest at, as parts of the screen. */
const NEW_TASK_BREAKPOINTS = [0.2, 0.8, 1];
const NEW_TASK_OPENS_AT = 1;

/** The assignment dialog for a new task, as a sheet; it sends the task and reloads the list itself. */
export async function openAddTaskModal(modals: ModalController): Promise<void> {
  const { AssignTaskComponent } = await import('./assign-task.component');
  const sheet = await modals.create({
    component: AssignTaskComponent,
    breakpoints: NEW_TASK_BREAKPOINTS,
    initialBreakpoint: NEW_TASK_OPENS_AT,
    // Sized to the part above the screen edge at every stop, so its end can be seen.
    expandToScroll: false,
  });
  await sheet.present();
}

/** The assignment dialog for an existing task, over the current dialog. */
export async function openReassignModal(
  modals: ModalController,
  taskID: RecordId,
  carID: RecordId,
  carName: string,
  isEditing: boolean,
): Promise<void> {
  const { AssignTaskComponent } = await import('./assign-task.component');
  const dialog = await modals.create({
    component: AssignTaskComponent,
    componentProps: { taskID, carID, carName, isEditing },
  });
  await dialog.present();
}
