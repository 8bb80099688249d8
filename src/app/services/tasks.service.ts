import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

import { inBackground } from '../core/background';
import { JSON_CONTENT_TYPE, NotAListError, isSignInFailure } from '../core/backend-call';
import { logFailure } from '../core/failure-log';
import { readTasks } from '../models/readers';
import { ALL_TASKS, Task, TaskStatusCode } from '../models/records';
import { WP_API } from '../wp-api-constants';
import { DraftsService } from './drafts.service';
import { StorageService } from './storage.service';
import { ToastService } from './toast.service';

/** What an administrator sends to create or reassign a task. */
export interface TaskAssignment {
  id?: Task['id'] | null;
  carID: unknown;
  asignee_userid: unknown;
  due_date: string;
  todo: string;
  notes: string;
  status?: 'Reassigned';
}

const STATUS_CODES: readonly TaskStatusCode[] = ['1', '2', '3', '4', '5'];
/** A task list answered this recently is the current one; asking again would fetch the same. */
export const FRESH_LIST_MS = 2000;

/** What the task list dialog shows of the list: everything, one status, or a search. */
type TaskView = { all: true } | { status: TaskStatusCode } | { assignee: string };

function isStatusCode(filter: string): filter is TaskStatusCode {
  return (STATUS_CODES as readonly string[]).includes(filter);
}

/**
 * The signed-in user's task list. The status lists and the dialog's list are
 * drawn from the one list, so the counters can never disagree with it.
 */
@Injectable({ providedIn: 'root' })
export class TasksService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly toasts = inject(ToastService);
  private readonly drafts = inject(DraftsService);

  private readonly list = signal<Task[]>([]);
  /** No list has come in this run for this user, the last reload failed, and none is kept. */
  private readonly failedWithoutList = signal(false);
  /** While the list is the one kept on the device because no reload succeeded: when it was answered. */
  private readonly copyShown = signal<{ at: number | null } | null>(null);
  private listAnswered = false;
  /** Counts the sign-ins this run has seen, so that a kept list read for one is not shown to the next. */
  private owners = 0;
  private readonly view = signal<TaskView>({ all: true });
  private readonly filter = signal<string>(ALL_TASKS);
  /** The last list answered, for which sign-in, and when. */
  private answered: { token: string; at: number } | null = null;
  /** The reload on its way, if any, and the sign-in it was asked for. */
  private readonly loading = signal<{ request: Subscription; token: string } | null>(null);

  readonly tasks = this.list.asReadonly();
  /** A reload is on its way: the counters show that they wait for it. */
  readonly loadingTasks = computed(() => this.loading() !== null);
  /** There is no list to count: none has come, the last reload failed, and none is kept. */
  readonly tasksUnavailable = this.failedWithoutList.asReadonly();
  /** Set while the list shown is the one kept on the device, because it could not be loaded. */
  readonly tasksKept = this.copyShown.asReadonly();
  readonly openTasks = this.withStatus('1');
  readonly startedTasks = this.withStatus('2');
  readonly completedTasks = this.withStatus('3');
  readonly tasksWithIssues = this.withStatus('4');
  readonly tasksSentToRepair = this.withStatus('5');
  /** The chip marked in the task list dialog. */
  readonly selectedFilter = this.filter.asReadonly();
  /** What the task list dialog shows. */
  readonly filteredTasks = computed(() => {
    const view = this.view();
    const tasks = this.list();
    if ('status' in view) return tasks.filter((task) => task.task_status === view.status);
    if ('assignee' in view) {
      return tasks.filter((task) =>
        (task.asignee_name ?? '').toLowerCase().includes(view.assignee),
      );
    }
    return tasks;
  });

  /**
   * Starts a reload; resolves once it has begun, not when the list arrives.
   * Without a sign-in there is no list to ask for. A failed reload leaves the
   * list, and so every counter, as it was, and says so.
   *
   * A start asks from two places, so a reload asked for while one is on its
   * way, or just after one was answered, takes that one, unless the caller has
   * just changed a task: its list must be asked for after the change, and it
   * replaces the one on its way. So does a reload for another sign-in.
   */
  async getAllTasks({ afterChange = false }: { afterChange?: boolean } = {}): Promise<void> {
    const token = await this.storage.get('token');
    if (!token) return;
    if (!afterChange && (this.loading()?.token === token || this.isFresh(token))) return;
    this.loading()?.request.unsubscribe();
    const request = this.http
      .get<unknown>(WP_API.GET_TASKS_LIST, { headers: JSON_CONTENT_TYPE })
      .subscribe({
        next: (answer) => {
          if (!Array.isArray(answer)) {
            this.reloadFailed(new NotAListError());
            return;
          }
          const answeredAt = Date.now();
          this.answered = { token, at: answeredAt };
          this.listAnswered = true;
          this.failedWithoutList.set(false);
          this.copyShown.set(null);
          const tasks = readTasks(answer);
          this.takeTasks(tasks);
          inBackground(
            this.storage.setWhenIdle('tasks', { at: answeredAt, tasks }),
            'Error keeping the task list',
          );
          inBackground(
            this.drafts.keepOnlyFor(tasks.map((task) => task.id)),
            'Error forgetting the reports of tasks gone',
          );
        },
        error: (failure) => this.reloadFailed(failure),
      });
    if (request.closed) return;
    const loading = { request, token };
    this.answered = null;
    request.add(() => {
      if (this.loading() === loading) this.loading.set(null);
    });
    this.loading.set(loading);
  }

  private isFresh(token: string): boolean {
    return this.answered?.token === token && Date.now() - this.answered.at < FRESH_LIST_MS;
  }

  /** "All" or a status code; any other value is remembered but leaves the list as it is. */
  selectFilter(filter: string): void {
    this.filter.set(filter);
    if (filter === ALL_TASKS) this.view.set({ all: true });
    else if (isStatusCode(filter)) this.view.set({ status: filter });
  }

  /** Narrows the dialog's list by assignee name, starting from every task. */
  filterByAssignee(searchTerm: string): void {
    this.view.set({ assignee: searchTerm.toLowerCase() });
  }

  assignTaskToUser(body: TaskAssignment): Observable<unknown> {
    return this.http.post(WP_API.ADD_TASK, body);
  }

  /** Someone else is signing in: the list, and what it was answered for, were the one before's. */
  forget(): void {
    this.loading()?.request.unsubscribe();
    this.loading.set(null);
    this.answered = null;
    this.listAnswered = false;
    this.owners++;
    this.failedWithoutList.set(false);
    this.copyShown.set(null);
    this.takeTasks([]);
  }

  private reloadFailed(failure: unknown): void {
    logFailure('Error fetching tasks', failure);
    if (!this.listAnswered && this.copyShown() === null) {
      inBackground(this.showKeptList(), 'Error reading the kept task list');
    }
    if (isSignInFailure(failure)) return;
    inBackground(
      this.toasts.error(
        'The task list could not be refreshed. Check the connection and try again.',
      ),
      'Error showing a toast',
    );
  }

  /** The list kept on the device, unless a list has come meanwhile or someone else has signed in. */
  private async showKeptList(): Promise<void> {
    const owner = this.owners;
    const kept = await this.storage.get('tasks').catch((failure: unknown) => {
      logFailure('Error reading the kept task list', failure);
      return null;
    });
    if (this.listAnswered || owner !== this.owners) return;
    if (!kept) {
      this.failedWithoutList.set(true);
      return;
    }
    this.takeTasks(kept.tasks);
    this.copyShown.set({ at: kept.at });
  }

  /** A new list is shown whole; the chip chosen before stays marked. */
  private takeTasks(tasks: Task[]): void {
    this.list.set(tasks);
    this.view.set({ all: true });
  }

  private withStatus(code: TaskStatusCode) {
    return computed(() => this.list().filter((task) => task.task_status === code));
  }
}
