import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { inBackground } from './background';
import { backendUrl, bearerHeaders, logFailure } from './backend-request';
import { Car, RecordId, TaskStatusCode } from './models/records';
import { StorageKey, StorageService } from './services/storage.service';
import { TasksService } from './services/tasks.service';
import { ToastColor, ToastService } from './services/toast.service';
import { PORT_FORWARD_TIPS, TIPS, WP_API } from './wp-api-constants';

/** How long the task actions' toasts stay. */
export const TOAST_MS = 1500;
/** How long a failed car list load is reported. */
const LOAD_FAILURE_TOAST_MS = 5000;
const NO_PAGE_DATA = "Sorry, there's no data to show";

/** Fixed texts of a status change that needs no typed note. */
interface StatusChange {
  code: TaskStatusCode;
  note: string;
  done: string;
  already: string;
}

const START: StatusChange = {
  code: '2',
  note: 'Task started',
  done: 'Task started!',
  already: 'Task already started!',
};
const COMPLETE: StatusChange = {
  code: '3',
  note: 'Task completed',
  done: 'Task completed!',
  already: 'Task already completed!',
};

/** Fixed texts of a status change whose note the user types in an alert. */
interface TypedStatusChange {
  code: TaskStatusCode;
  header: string;
  placeholder: string;
  confirm: string;
  done: string;
}

const ISSUE: TypedStatusChange = {
  code: '4',
  header: 'Issue',
  placeholder: 'Type the issue here',
  confirm: 'Send Issue',
  done: 'Issue sent!',
};
const REPAIR: TypedStatusChange = {
  code: '5',
  header: 'Sent to Repair',
  placeholder: 'Type here',
  confirm: 'Confirm',
  done: 'Sent to repair!',
};

/** The car list for every screen, the task status actions and the help pages. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly tasksService = inject(TasksService);
  private readonly toastService = inject(ToastService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);

  /** The last non-empty car list of this run. */
  readonly list_all_cars = signal<Car[] | null>(null);
  /** Cars that carry a stock number. */
  readonly cars_online = signal(0);
  /** The car list the cars screen shows. */
  readonly cars_available = signal<Car[] | null>(null);
  readonly cars_isEmpty = signal(false);
  readonly loading_cars = signal(false);

  readonly tipsHtml = signal('');
  readonly portFHtml = signal('');

  /** Starts loading the car list; resolves once the request has been sent. */
  async getCarsList(): Promise<void> {
    this.loading_cars.set(true);
    const path = await this.storage.get<string>('path');
    const token = await this.storage.get<string>('token');
    this.http
      .get<Car[]>(backendUrl(path ?? '', WP_API.GET_ALL_CARS), {
        headers: bearerHeaders(token ?? '', true),
      })
      .subscribe({
        next: (cars) => this.takeCars(Array.isArray(cars) ? cars : []),
        error: (failure) => this.carsFailed(failure),
      });
  }

  async startedTask(status: unknown, id: RecordId): Promise<void> {
    await this.changeStatus(START, status, id);
  }

  async completeTask(status: unknown, id: RecordId): Promise<void> {
    await this.changeStatus(COMPLETE, status, id);
  }

  async issueTask(id: RecordId): Promise<void> {
    await this.askAndChangeStatus(ISSUE, id);
  }

  async taskSentToRepair(id: RecordId): Promise<void> {
    await this.askAndChangeStatus(REPAIR, id);
  }

  /** Opens the assignment dialog over the current one; it reloads the tasks itself. */
  async openReassignModal(
    taskID: RecordId,
    carID: RecordId,
    carName: string,
    isEditing: boolean,
  ): Promise<void> {
    const { AssignTaskComponent } = await import('./components/assign-task/assign-task.component');
    const dialog = await this.modals.create({
      component: AssignTaskComponent,
      componentProps: { taskID, carID, carName, isEditing },
    });
    await dialog.present();
  }

  async presentToast(message: string, color: ToastColor): Promise<void> {
    await this.toastService.show(message, { duration: TOAST_MS, position: 'top', color });
  }

  getTipsPage(): Promise<void> {
    return this.loadPage(TIPS, 'tips', this.tipsHtml);
  }

  getPotForwardPage(): Promise<void> {
    return this.loadPage(PORT_FORWARD_TIPS, 'port-f', this.portFHtml);
  }

  private takeCars(cars: Car[]): void {
    this.loading_cars.set(false);
    if (cars.length === 0) {
      this.cars_isEmpty.set(true);
      return;
    }
    inBackground(this.storage.set('all-cars', cars), 'Error storing the car list');
    this.list_all_cars.set(cars);
    this.cars_online.set(cars.filter((car) => car.stock_no !== '').length);
    this.cars_available.set(cars);
    this.cars_isEmpty.set(false);
  }

  /** The last list stays; the user learns why nothing new came. */
  private carsFailed(failure: unknown): void {
    logFailure('Error fetching cars', failure);
    this.loading_cars.set(false);
    inBackground(this.reportLoadFailure(isRejectedSignIn(failure)), 'Error showing a toast');
  }

  private async reportLoadFailure(signInExpired: boolean): Promise<void> {
    const toast = await this.toasts.create({
      message: signInExpired
        ? 'Your sign-in has expired. Please sign in again.'
        : 'The car list could not be loaded. Check the connection and try again.',
      duration: LOAD_FAILURE_TOAST_MS,
      position: 'top',
      color: 'danger',
      buttons: signInExpired
        ? [{ text: 'Sign in', handler: () => this.router.navigateByUrl('/login') }]
        : [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }

  private async changeStatus(change: StatusChange, status: unknown, id: RecordId): Promise<void> {
    const credentials = await this.credentials();
    if (!credentials) return;
    if (status === change.code) {
      await this.presentToast(change.already, 'warning');
      return;
    }
    this.sendStatus(credentials, id, change.code, change.note, async () => {
      await this.presentToast(change.done, 'success');
      await this.tasksService.getAllTasks();
      await this.closeTopDialog();
    });
  }

  private async askAndChangeStatus(change: TypedStatusChange, id: RecordId): Promise<void> {
    const alert = await this.alerts.create({
      header: change.header,
      inputs: [{ name: 'note', type: 'textarea', placeholder: change.placeholder }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: change.confirm,
          handler: (values: { note?: string }) =>
            inBackground(
              this.sendTypedStatus(change, id, values.note ?? ''),
              'Error updating task',
            ),
        },
      ],
    });
    await alert.present();
  }

  private async sendTypedStatus(
    change: TypedStatusChange,
    id: RecordId,
    note: string,
  ): Promise<void> {
    if (note === '') {
      await this.presentToast('Issue is required!', 'warning');
      return;
    }
    const credentials = await this.credentials();
    if (!credentials) return;
    this.sendStatus(credentials, id, change.code, note, async () => {
      await this.presentToast(change.done, 'success');
      const top = await this.modals.getTop();
      if (top) inBackground(top.dismiss(), 'Error closing the dialog');
      await this.tasksService.getAllTasks();
    });
  }

  /** A failed change is only logged: the dialog stays open and nothing reloads. */
  private sendStatus(
    { path, token }: { path: string; token: string },
    id: RecordId,
    code: TaskStatusCode,
    note: string,
    accepted: () => Promise<void>,
  ): void {
    const body = { id, task_status: code, note };
    this.http
      .post(backendUrl(path, WP_API.UPDATE_TASK), body, { headers: bearerHeaders(token, true) })
      .subscribe({
        next: () => inBackground(accepted(), 'Error updating task'),
        error: (failure) => logFailure('Error updating task', failure),
      });
  }

  private async credentials(): Promise<{ path: string; token: string } | undefined> {
    const token = await this.storage.get<string>('token');
    if (!token) return undefined;
    const path = await this.storage.get<string>('path');
    if (!path) return undefined;
    return { path, token };
  }

  private async closeTopDialog(): Promise<void> {
    const top = await this.modals.getTop();
    if (top) await top.dismiss();
  }

  private async loadPage(
    endpoint: string,
    key: StorageKey,
    field: { set(value: string): void },
  ): Promise<void> {
    const path = await this.storage.get<string>('path');
    if (!path) return;
    this.http.get<unknown>(backendUrl(path, endpoint)).subscribe({
      next: (body) => {
        if (!isPageContent(body)) {
          field.set(NO_PAGE_DATA);
          return;
        }
        field.set(body);
        inBackground(this.storage.set(key, body), 'Error storing page');
      },
      error: (failure) => logFailure('Error fetching page', failure),
    });
  }
}

/** An answer is a page when it is a non-empty text; `{ ok: true }` and the like are not. */
function isPageContent(body: unknown): body is string {
  return typeof body === 'string' && body !== '';
}

function isRejectedSignIn(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && (failure.status === 401 || failure.status === 403);
}
