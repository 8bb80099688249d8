import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  booleanAttribute,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';

import { inBackground } from '../../core/background';
import {
  NoServerError,
  NotSignedInError,
  isSignInFailure,
  saysSuccess,
} from '../../core/backend-call';
import { describeFailure, logFailure } from '../../core/failure-log';
import { afterNextPaint } from '../../core/frames';
import { GlobalService } from '../../global.service';
import { Car, RecordId, UserListEntry } from '../../models/records';
import { AuthService } from '../../services/auth.service';
import { OneAtATime } from '../../core/one-at-a-time';
import { StorageService, Stored } from '../../services/storage.service';
import { TaskAssignment, TasksService } from '../../services/tasks.service';
import { TOAST_MS, ToastService } from '../../services/toast.service';
import { PICKED_CAR, PICKED_USER, PickerRecord } from '../typehead/typehead.component';
import { openPicker } from '../typehead/typehead.dialog';
import { OverlaysService } from '../../services/overlays.service';
import { KeyboardClickDirective } from '../../ui/keyboard-click/keyboard-click.directive';

/** A sign-in that has ended is told once for the whole app. */
const SIGN_IN_ENDED = Symbol('sign-in ended');
/** Angular's stand-ins for a missing status text; HTTP/2 answers carry none. */
const STATUS_TEXT_PLACEHOLDERS = ['OK', 'Unknown Error'];
/** "YYYY-MM-DD", how the calendar's values begin. */
const DAY_LENGTH = 10;
const PAST_DUE_DATE = 'The due date is in the past. Please choose today or a later day.';

/** What a refused task asks the user to look at again: a field, or the button to try again. */
type Attention = 'carID' | 'asignee_userid' | 'due_date' | 'submit';

/** Creates a task on a car for a user, or reassigns an existing task. */
@Component({
  selector: 'app-assign-task',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    IonInput,
    IonDatetime,
    IonTextarea,
    KeyboardClickDirective,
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
  private readonly overlays = inject(OverlaysService);
  private readonly fleet = inject(GlobalService);
  private readonly auth = inject(AuthService);
  private readonly tasksService = inject(TasksService);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);
  /** Its own dialog: closing whatever is topmost could close another one. */
  private readonly dialog = inject(IonModalToken);
  private readonly picking = new OneAtATime();

  /** The car and user fields hold the chosen names; the ids travel apart. */
  readonly form = inject(FormBuilder).nonNullable.group({
    carID: ['', Validators.required],
    asignee_userid: ['', Validators.required],
    due_date: ['', Validators.required],
    todo: [''],
    notes: [''],
  });

  readonly selectedCarsID = signal<RecordId | null>(null);
  readonly selectedUsersID = signal<RecordId | null>(null);

  /** While the task is on its way it is not sent again, and its button waits. */
  protected readonly sending = signal(false);

  private readonly carField = viewChild.required('carField', { read: IonInput });
  private readonly userField = viewChild.required('userField', { read: IonInput });
  private readonly dueDate = viewChild.required<string, ElementRef<HTMLElement>>('dueDate', {
    read: ElementRef,
  });
  private readonly submitButton = viewChild.required<string, ElementRef<HTMLElement>>('submit', {
    read: ElementRef,
  });

  /** The calendar offers no day before the one the dialog was opened on. */
  protected readonly earliestDueDay = localDay(new Date());

  /** Inputs from the opener arrive after construction. */
  ngOnInit(): void {
    if (this.isEditing()) this.patchForm();
  }

  patchForm(): void {
    const name = this.carName() ?? '';
    this.form.controls.carID.setValue(name);
    this.selectedCarsID.set(this.carID() ?? null);
  }

  /** A second tap while the picker slides in opens nothing more. */
  protected openAddCarModal(forCars: boolean): void {
    // A reassignment is sent with the task's own car, so that is the car shown.
    if (forCars && this.isEditing()) return;
    inBackground(
      this.picking.run(() => this.initModalCars(forCars)),
      'Error opening the picker',
    );
  }

  async initModalCars(forCars: boolean): Promise<void> {
    const cars = forCars ? await this.carList() : [];
    const users = await this.userList();
    const { record, role } = await openPicker(this.modals, forCars ? { cars, users } : { users });
    this.takeChoice(role, record);
  }

  protected submitForm(): void {
    if (this.sending()) return;
    this.sending.set(true);
    inBackground(
      this.assign()
        .finally(() => this.sending.set(false))
        .then((attention) => this.attend(attention)),
      'Error assigning task:',
    );
  }

  /**
   * The waiting button has let the focus go: a refused task puts it back in the
   * form, on the first field that needs filling, or on the button to try again.
   */
  private async attend(attention: Attention | undefined): Promise<void> {
    if (attention === 'carID') await this.carField().setFocus();
    else if (attention === 'asignee_userid') await this.userField().setFocus();
    else if (attention === 'due_date') {
      // The calendar hands the focus on to its chosen day, or today.
      const calendar = this.dueDate().nativeElement.shadowRoot?.querySelector('.calendar-body');
      (calendar as HTMLElement | null | undefined)?.focus();
    } else if (attention === 'submit') {
      // The button takes the focus once it has drawn itself enabled again.
      await afterNextPaint();
      const button = this.submitButton().nativeElement;
      (button.shadowRoot?.querySelector('button') ?? button).focus();
    }
  }

  /** The field the form misses first, in the order it shows them. */
  private firstMissing(): Attention {
    const { carID, asignee_userid } = this.form.controls;
    if (carID.invalid) return 'carID';
    if (asignee_userid.invalid) return 'asignee_userid';
    return 'due_date';
  }

  protected closePage(): void {
    inBackground(this.dialog.dismiss(), 'Error closing the task');
  }

  /** Nothing once the task has been taken; otherwise what the user should look at again. */
  private async assign(): Promise<Attention | undefined> {
    const overlay = await this.overlays.loading({
      message: 'Assiging task...',
      // Holding no focus itself, it lets the closing dialog hand the focus back to
      // what opened it (Reassign, the add button) rather than to nothing.
      keyboardClose: false,
    });
    await overlay.present();
    if (this.form.invalid) {
      await overlay.dismiss();
      await this.toasts.error('Please select a car, a user and a due date to assign the task!', {
        duration: TOAST_MS.normal,
      });
      return this.firstMissing();
    }
    if (this.form.controls.due_date.value.slice(0, DAY_LENGTH) < localDay(new Date())) {
      await overlay.dismiss();
      await this.toasts.error(PAST_DUE_DATE, { duration: TOAST_MS.normal });
      return 'due_date';
    }
    try {
      const problem = await this.send();
      if (problem === undefined) {
        await this.finishAssigned();
        return undefined;
      }
      if (problem === SIGN_IN_ENDED) return undefined;
      await this.toasts.error(`Error assigning task: ${problem}`, { duration: TOAST_MS.normal });
      return 'submit';
    } finally {
      await overlay.dismiss();
    }
  }

  /**
   * Nothing when the backend says it took the task, otherwise what went wrong in
   * a few words (a sign-in that ended is told by the app once, not here).
   */
  private async send(): Promise<string | typeof SIGN_IN_ENDED | undefined> {
    try {
      const answer = await firstValueFrom(this.tasksService.assignTaskToUser(this.requestBody()));
      if (saysSuccess(answer)) return undefined;
      logFailure('Error assigning task:', new Error(`Not taken: ${JSON.stringify(answer)}`));
      return 'the server did not take the task';
    } catch (failure) {
      if (isSignInFailure(failure) && !(failure instanceof NotSignedInError)) return SIGN_IN_ENDED;
      logFailure('Error assigning task:', failure);
      return summary(failure);
    }
  }

  private async finishAssigned(): Promise<void> {
    await this.toasts.success('Task assigned successfully', TOAST_MS.normal);
    inBackground(this.tasksService.getAllTasks({ afterChange: true }), 'Error fetching tasks');
    await this.dialog.dismiss();
  }

  /** A reassignment keeps the task on the car it was opened with. */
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
      this.selectedCarsID.set(car.id);
      this.form.controls.carID.setValue(car.name);
    } else if (role === PICKED_USER) {
      const user = record as UserListEntry;
      this.selectedUsersID.set(user.id);
      this.form.controls.asignee_userid.setValue(user.username);
    }
  }

  /** The list loaded in this run is newer than the device's copy, which may be missing. */
  private async carList(): Promise<Car[]> {
    return this.fleet.list_all_cars() ?? (await this.storedList('all-cars'));
  }

  /**
   * The users stored at sign-in. When that load failed, they are asked for now,
   * so that an administrator need not sign in again to assign a task.
   */
  private async userList(): Promise<UserListEntry[]> {
    const stored = await this.storedList('users');
    if (stored.length > 0) return stored;
    try {
      const users = await firstValueFrom(this.auth.getUsers());
      if (!users) throw new Error('The user list answer holds no list');
      inBackground(this.storage.set('users', users), 'Error storing the user list');
      return users;
    } catch (failure) {
      logFailure('Error fetching the user list', failure);
      if (!isSignInFailure(failure)) {
        await this.toasts.error(AuthService.USERS_NOT_LOADED);
      }
      return [];
    }
  }

  /** What the store holds under the key; nothing stored, or no list, lists nothing. */
  private async storedList<K extends 'all-cars' | 'users'>(key: K): Promise<Stored[K]> {
    try {
      const list = await this.storage.get(key);
      return Array.isArray(list) ? list : [];
    } catch (failure) {
      logFailure('Error reading stored list', failure);
      return [];
    }
  }
}

/** A failure in a few words: the status code and text, never the request's credentials. */
function summary(failure: unknown): string {
  if (failure instanceof NotSignedInError || failure instanceof NoServerError) {
    return 'you are not signed in';
  }
  if (failure instanceof HttpErrorResponse) {
    if (failure.status === 0) return 'the server could not be reached';
    // A success status whose body could not be read as JSON.
    if (failure.ok || (failure.status >= 200 && failure.status < 300)) {
      return "the server's answer could not be read";
    }
    const text = STATUS_TEXT_PLACEHOLDERS.includes(failure.statusText) ? '' : failure.statusText;
    return `${failure.status} ${text}`.trim();
  }
  return describeFailure(failure);
}

/** The local calendar day of a moment, as the date-time picker writes it. */
function localDay(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}-${month}-${day}`;
}
