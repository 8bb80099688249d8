import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';

import { inBackground } from '../background';
import { JSON_CONTENT_TYPE } from '../backend-call';
import { logFailure } from '../failure-log';
import { RecordId, Task, TaskStatusCode } from '../models/records';
import { WP_API } from '../wp-api-constants';
import { StorageService } from './storage.service';
import { TasksService } from './tasks.service';
import { ToastService } from './toast.service';

/** The status buttons of a task card. */
export type TaskAction = 'start' | 'complete' | 'issue' | 'repair';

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

/**
 * Starting, completing and reporting a task, and sending it to repair. Each
 * accepted change reloads the task list and closes the dialog it was made in.
 */
@Injectable({ providedIn: 'root' })
export class TaskActionsService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly tasksService = inject(TasksService);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);

  /** A task card's button, for screens that do not wait for the outcome. */
  act(action: TaskAction, task: Task): void {
    const actions: Record<TaskAction, () => Promise<void>> = {
      start: () => this.startedTask(task.task_status, task.id),
      complete: () => this.completeTask(task.task_status, task.id),
      issue: () => this.issueTask(task.id),
      repair: () => this.taskSentToRepair(task.id),
    };
    inBackground(actions[action](), 'Error updating task');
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

  private async changeStatus(change: StatusChange, status: unknown, id: RecordId): Promise<void> {
    if (!(await this.isSignedIn())) return;
    if (status === change.code) {
      await this.toasts.warning(change.already);
      return;
    }
    this.sendStatus(id, change.code, change.note, async () => {
      await this.toasts.success(change.done);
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
      await this.toasts.warning('Issue is required!');
      return;
    }
    if (!(await this.isSignedIn())) return;
    this.sendStatus(id, change.code, note, async () => {
      await this.toasts.success(change.done);
      // The dialog closes without being waited for; the reload starts meanwhile.
      const top = await this.modals.getTop();
      if (top) inBackground(top.dismiss(), 'Error closing the dialog');
      await this.tasksService.getAllTasks();
    });
  }

  /** A failed change is only logged: the dialog stays open and nothing reloads. */
  private sendStatus(
    id: RecordId,
    code: TaskStatusCode,
    note: string,
    accepted: () => Promise<void>,
  ): void {
    const body = { id, task_status: code, note };
    this.http.post(WP_API.UPDATE_TASK, body, { headers: JSON_CONTENT_TYPE }).subscribe({
      next: () => inBackground(accepted(), 'Error updating task'),
      error: (failure) => logFailure('Error updating task', failure),
    });
  }

  /** Without a stored sign-in and server the actions do nothing, silently. */
  private async isSignedIn(): Promise<boolean> {
    return Boolean(await this.storage.get('token')) && Boolean(await this.storage.get('path'));
  }

  private async closeTopDialog(): Promise<void> {
    const top = await this.modals.getTop();
    if (top) await top.dismiss();
  }
}
