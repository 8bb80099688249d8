import { HttpErrorResponse } from '@angular/common/http';
import { Component, OnInit, booleanAttribute, inject, input, signal } from '@angular/core';
import { FormBuilder, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';

import { inBackground } from '../../background';
import { describeFailure, logFailure } from '../../backend-request';
import { Car, RecordId, UserListEntry } from '../../models/records';
import { StorageService } from '../../services/storage.service';
import { TaskAssignment, TasksService } from '../../services/tasks.service';
import { ToastService } from '../../services/toast.service';
import {
  PICKED_CAR,
  PICKED_USER,
  PickerRecord,
  TypeheadComponent,
} from '../typehead/typehead.component';

const ASSIGN_TOAST_MS = 3000;
const PICKER_BREAKPOINTS = [0, 0.2, 0.6, 0.8];
const PICKER_OPENS_AT = 0.8;
/** Angular's stand-ins for a missing status text; HTTP/2 answers carry none. */
const STATUS_TEXT_PLACEHOLDERS = ['OK', 'Unknown Error'];

/** Creates a task on a car for a user, or reassigns an existing task. */
@Component({
  selector: 'app-assign-task',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonDatetime,
    IonTextarea,
  ],
  templateUrl: './assign-task.component.html',
  styleUrl: './assign-task.component.scss',
})
export class AssignTaskComponent implements OnInit {
  readonly taskID = input<RecordId>();
  readonly carName = input<string>();
  readonly carID = input<RecordId>();
  readonly isEditing = input(false, { transform: booleanAttribute });

  private readonly storage = inject(StorageService);
  private readonly tasksService = inject(TasksService);
  private readonly toasts = inject(ToastService);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  /** Its own dialog: closing whatever is topmost could close another one. */
  private readonly dialog = inject(IonModalToken);

  /** The car and user fields hold the chosen names; the ids travel apart. */
  readonly form = inject(FormBuilder).nonNullable.group({
    id: new FormControl<RecordId | null>(null),
    carID: ['', Validators.required],
    asignee_userid: ['', Validators.required],
    due_date: ['', Validators.required],
    todo: [''],
    notes: [''],
  });

  readonly selectedCarsName = signal('');
  readonly selectedCarsID = signal<RecordId | null>(null);
  readonly selectedUsersName = signal('');
  readonly selectedUsersID = signal<RecordId | null>(null);

  private pickerOpen = false;

  /** Inputs from the opener arrive after construction. */
  ngOnInit(): void {
    this.form.controls.id.setValue(this.taskID() ?? null);
    if (this.isEditing()) this.patchForm();
  }

  patchForm(): void {
    const name = this.carName() ?? '';
    this.form.controls.carID.setValue(name);
    this.selectedCarsName.set(name);
    this.selectedCarsID.set(this.carID() ?? null);
  }

  openAddCarModal(forCars: boolean): void {
    // A second tap while the picker slides in would stack another one.
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    this.initModalCars(forCars)
      .catch((failure: unknown) => logFailure('Error opening the picker', failure))
      .finally(() => (this.pickerOpen = false));
  }

  async initModalCars(forCars: boolean): Promise<void> {
    const cars = await this.storedList<Car>('all-cars');
    const users = await this.storedList<UserListEntry>('users');
    const picker = await this.modals.create({
      component: TypeheadComponent,
      componentProps: forCars ? { cars, users } : { users },
      breakpoints: PICKER_BREAKPOINTS,
      initialBreakpoint: PICKER_OPENS_AT,
    });
    await picker.present();
    const { data, role } = await picker.onWillDismiss<PickerRecord | undefined>();
    this.takeChoice(role, data);
  }

  submitForm(): void {
    inBackground(this.assign(), 'Error assigning task:');
  }

  closePage(): void {
    inBackground(this.dialog.dismiss(), 'Error closing the task');
  }

  private async assign(): Promise<void> {
    const overlay = await this.loadings.create({ message: 'Assiging task...' });
    await overlay.present();
    if (this.form.invalid) {
      await overlay.dismiss();
      await this.toasts.show('Please select a car, a user and a due date to assign the task!', {
        duration: ASSIGN_TOAST_MS,
        position: 'top',
        color: 'danger',
      });
      return;
    }
    try {
      const problem = await this.send();
      if (problem === undefined) {
        await this.finishAssigned();
      } else {
        await this.toasts.show(`Error assigning task: ${problem}`, {
          duration: ASSIGN_TOAST_MS,
          position: 'top',
          color: 'danger',
        });
      }
    } finally {
      await overlay.dismiss();
    }
  }

  /** Nothing when the backend took the task, otherwise what went wrong in a few words. */
  private async send(): Promise<string | undefined> {
    try {
      const path = await this.storage.get<string>('path');
      const token = await this.storage.get<string>('token');
      if (!path || !token) return 'you are not signed in';
      await firstValueFrom(this.tasksService.assignTaskToUser(token, this.requestBody(), path));
      return undefined;
    } catch (failure) {
      logFailure('Error assigning task:', failure);
      return summary(failure);
    }
  }

  private async finishAssigned(): Promise<void> {
    await this.toasts.show('Task assigned successfully', {
      duration: ASSIGN_TOAST_MS,
      position: 'top',
      color: 'success',
    });
    inBackground(this.tasksService.getAllTasks(), 'Error fetching tasks');
    await this.dialog.dismiss();
  }

  /** A reassignment keeps the task on the car it was opened with, whatever the picker showed. */
  private requestBody(): TaskAssignment {
    const { due_date, todo, notes } = this.form.getRawValue();
    if (this.isEditing()) {
      return {
        id: this.taskID(),
        carID: this.carID(),
        asignee_userid: this.selectedUsersID(),
        due_date,
        todo,
        notes,
        status: 'Reassigned',
      };
    }
    return {
      carID: this.selectedCarsID(),
      asignee_userid: this.selectedUsersID(),
      due_date,
      todo,
      notes,
    };
  }

  private takeChoice(role: string | undefined, record: PickerRecord | undefined): void {
    if (!record) return;
    if (role === PICKED_CAR) {
      const car = record as Car;
      this.selectedCarsName.set(car.name);
      this.selectedCarsID.set(car.id);
      this.form.controls.carID.setValue(car.name);
    } else if (role === PICKED_USER) {
      const user = record as UserListEntry;
      this.selectedUsersName.set(user.username);
      this.selectedUsersID.set(user.id);
      this.form.controls.asignee_userid.setValue(user.username);
    }
  }

  /** What the store holds under the key; nothing stored, or no list, lists nothing. */
  private async storedList<T>(key: 'all-cars' | 'users'): Promise<T[]> {
    try {
      const list = await this.storage.get<T[]>(key);
      return Array.isArray(list) ? list : [];
    } catch (failure) {
      logFailure('Error reading stored list', failure);
      return [];
    }
  }
}

/** A failure in a few words: the status code and text, never the request's credentials. */
function summary(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    if (failure.status === 0) return 'the server could not be reached';
    const text = STATUS_TEXT_PLACEHOLDERS.includes(failure.statusText) ? '' : failure.statusText;
    return `${failure.status} ${text}`.trim();
  }
  return describeFailure(failure);
}
