import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { inBackground } from '../core/background';
import { JSON_CONTENT_TYPE, isSignInFailure, saysSuccess } from '../core/backend-call';
import { logFailure } from '../core/failure-log';
import { RecordId, Task, TaskStatusCode } from '../models/records';
import { WP_API } from '../wp-api-constants';
import { DraftsService } from './drafts.service';
import { StorageService } from './storage.service';
import { TasksService } from './tasks.service';
import { ToastService } from './toast.service';
import { OverlaysService } from './overlays.service';

export const UPDATE_FAILED = 'The task could not be updated. Check the connection and try again.';

/** The status buttons of a task card. */
export type TaskAction = 'start' | 'complete' | 'issue' | 'repair';
const TASK_ACTIONS: readonly TaskAction[] = ['start', 'complete', 'issue', 'repair'];

function underWayKey(id: RecordId, action: TaskAction): string {
  return `${id}:${action}`;
}

/** Fixed texts of a status change that needs no typed note. */
interface StatusChange {
  action: TaskAction;
  code: TaskStatusCode;
  note: string;
  done: string;
  already: string;
}

const START: StatusChange = {
  action: 'start',
  code: '2',
  note: 'Task started',
  done: 'Task started!',
  already: 'Task already started!',
};
const COMPLETE: StatusChange = {
  action: 'complete',
  code: '3',
  note: 'Task completed',
  done: 'Task completed!',
  already: 'Task already completed!',
};

/** Fixed texts of a status change whose note the user types in an alert. */
interface TypedStatusChange {
  action: TaskAction;
  code: TaskStatusCode;
  header: string;
  placeholder: string;
  confirm: string;
  done: string;
}

const ISSUE: TypedStatusChange = {
  action: 'issue',
  code: '4',
  header: 'Issue',
  placeholder: 'Type the issue here',
  confirm: 'Send Issue',
  done: 'Issue sent!',
};
const REPAIR: TypedStatusChange = {
  action: 'repair',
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
  private readonly overlays = inject(OverlaysService);
  private readonly modals = inject(ModalController);
  private readonly drafts = inject(DraftsService);
  /** `${task id}:${action}` of each note alert on its way in, which a second tap must not stack. */
  private readonly asking = new Set<string>();
  /** `${task id}:${action}` of each change sent and not yet answered. */
  private readonly sending = signal<ReadonlySet<string>>(new Set());

  /** The changes on their way, which are not sent again until they have ended. */
  readonly underWay = this.sending.asReadonly();

  /** The actions of one task that are on their way, for its card to show busy. */
  underWayFor(id: RecordId): TaskAction[] {
    return TASK_ACTIONS.filter((action) => this.underWay().has(underWayKey(id, action)));
  }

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

  /**
   * Marks the change as on its way; false when it already is. Taken before the
   * first wait, so that two quick taps cannot both get past it.
   */
  private claim(key: string): boolean {
    if (this.sending().has(key)) return false;
    this.sending.update((keys) => new Set(keys).add(key));
    return true;
  }

  private release(key: string): void {
    this.sending.update((keys) => {
      const rest = new Set(keys);
      rest.delete(key);
      return rest;
    });
  }

  /** Runs `send` unless the same change is on its way; `send` says whether it sent. */
  private async once(key: string, send: () => Promise<boolean>): Promise<void> {
    if (!this.claim(key)) return;
    let sent = false;
    try {
      sent = await send();
    } finally {
      // A change sent is released when its request ends, by `sendStatus`.
      if (!sent) this.release(key);
    }
  }

  private async changeStatus(change: StatusChange, status: unknown, id: RecordId): Promise<void> {
    const key = underWayKey(id, change.action);
    await this.once(key, async () => {
      if (!(await this.isSignedIn())) return false;
      if (status === change.code) {
        await this.toasts.warning(change.already);
        return false;
      }
      this.sendStatus(key, id, change.code, change.note, {
        accepted: async () => {
          await this.toasts.success(change.done);
          await this.tasksService.getAllTasks({ afterChange: true });
          await this.closeTopDialog();
        },
        failed: (failure) => this.tellFailure(failure),
      });
      return true;
    });
  }

  /**
   * `typed` is what the user wrote before, when a send of it failed; otherwise
   * the task's draft, a report that could not be sent, is offered.
   */
  private async askAndChangeStatus(
    change: TypedStatusChange,
    id: RecordId,
    typed?: string,
  ): Promise<void> {
    // While the last note is on its way, or its alert is opening, a new one is not asked for.
    const key = underWayKey(id, change.action);
    if (this.underWay().has(key) || this.asking.has(key)) return;
    this.asking.add(key);
    try {
      await this.ask(change, id, typed ?? (await this.drafts.draftOf(id)));
    } finally {
      this.asking.delete(key);
    }
  }

  /** Shows the note's alert with `typed` in its field; resolves once it is shown. */
  private async ask(change: TypedStatusChange, id: RecordId, typed: string): Promise<void> {
    const alert = await this.overlays.alert({
      header: change.header,
      inputs: [{ name: 'note', type: 'textarea', placeholder: change.placeholder, value: typed }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: change.confirm,
          handler: (values: { note?: string }) =>
            inBackground(
              this.sendTypedStatus(change, id, values.note ?? '', closed),
              'Error updating task',
            ),
        },
      ],
    });
    const closed = alert.onDidDismiss();
    await alert.present();
  }

  /** `closed` settles once the alert the note was typed in has gone. */
  private async sendTypedStatus(
    change: TypedStatusChange,
    id: RecordId,
    note: string,
    closed: Promise<unknown>,
  ): Promise<void> {
    if (note === '') {
      await this.toasts.warning('Issue is required!');
      return;
    }
    const key = underWayKey(id, change.action);
    await this.once(key, async () => {
      if (!(await this.isSignedIn())) return false;
      this.sendStatus(key, id, change.code, note, {
        accepted: async () => {
          inBackground(this.drafts.forget(id), 'Error forgetting a report');
          await this.toasts.success(change.done);
          // The dialog closes without being waited for; the reload starts meanwhile.
          const top = await this.modals.getTop();
          if (top) inBackground(top.dismiss(), 'Error closing the dialog');
          await this.tasksService.getAllTasks({ afterChange: true });
        },
        // What the user typed is kept on the device, and comes back in the
        // alert to send again: in a new one, once the old one has finished
        // closing, so that two never overlap. Not after an ended sign-in, whose
        // message leads to the login screen; the draft waits for the next alert.
        failed: async (failure) => {
          inBackground(this.drafts.keep(id, note), 'Error keeping a report');
          await this.tellFailure(failure);
          if (isSignInFailure(failure)) return;
          await closed;
          await this.askAndChangeStatus(change, id, note);
        },
      });
      return true;
    });
  }

  /**
   * Only an answer that says the change was made counts; anything else, like a
   * failed request, leaves the dialog open, reloads nothing and is told.
   */
  private sendStatus(
    key: string,
    id: RecordId,
    code: TaskStatusCode,
    note: string,
    outcome: { accepted: () => Promise<void>; failed: (failure: unknown) => Promise<void> },
  ): void {
    const body = { id, task_status: code, note };
    // The change can be sent again once its request has ended, whichever way.
    const fail = (failure: unknown) => {
      this.release(key);
      logFailure('Error updating task', failure);
      inBackground(outcome.failed(failure), 'Error telling that the task was not updated');
    };
    this.http.post<unknown>(WP_API.UPDATE_TASK, body, { headers: JSON_CONTENT_TYPE }).subscribe({
      next: (answer) => {
        if (!saysSuccess(answer)) return fail(new TaskNotUpdatedError(answer));
        this.release(key);
        inBackground(outcome.accepted(), 'Error updating task');
      },
      error: fail,
    });
  }

  /** A refused sign-in has been told once for the whole app already. */
  private async tellFailure(failure: unknown): Promise<void> {
    if (isSignInFailure(failure)) return;
    await this.toasts.error(UPDATE_FAILED);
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

/** The backend answered, but not that it made the change. */
export class TaskNotUpdatedError extends Error {
  constructor(answer: unknown) {
    super(`The backend did not confirm the change: ${JSON.stringify(answer) ?? String(answer)}`);
  }
}
