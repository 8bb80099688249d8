import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';

import { inBackground } from '../background';
import { backendUrl, bearerHeaders, logFailure } from '../backend-request';
import { ALL_TASKS, Task, TaskStatusCode } from '../models/records';
import { WP_API } from '../wp-api-constants';
import { StorageService } from './storage.service';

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

/** The signed-in user's task list, split by status for the counters. */
@Injectable({ providedIn: 'root' })
export class TasksService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);

  readonly tasks = signal<Task[]>([]);
  readonly openTasks = signal<Task[]>([]);
  readonly startedTasks = signal<Task[]>([]);
  readonly completedTasks = signal<Task[]>([]);
  readonly tasksWithIssues = signal<Task[]>([]);
  readonly tasksSentToRepair = signal<Task[]>([]);
  /** What the task list dialog shows. */
  readonly filteredTasks = signal<Task[]>([]);
  readonly selectedFilter = signal<string>(ALL_TASKS);

  private readonly statusLists = {
    '1': this.openTasks,
    '2': this.startedTasks,
    '3': this.completedTasks,
    '4': this.tasksWithIssues,
    '5': this.tasksSentToRepair,
  } as const;

  /** Starts a reload; resolves once the reload has begun, not when the list arrives. */
  async getAllTasks(): Promise<void> {
    const token = await this.storage.get<string>('token');
    if (!token) return;
    this.fillStatusLists([]);
    inBackground(this.requestTasks(token), 'Error fetching tasks');
  }

  selectFilter(filter: string): void {
    this.selectedFilter.set(filter);
    if (filter === ALL_TASKS) {
      this.filteredTasks.set(this.tasks());
    } else if ((STATUS_CODES as readonly string[]).includes(filter)) {
      this.filteredTasks.set(this.tasks().filter((task) => task.task_status === filter));
    }
  }

  /** Narrows the dialog's list by assignee name, starting from every task. */
  filterByAssignee(searchTerm: string): void {
    const term = searchTerm.toLowerCase();
    this.filteredTasks.set(
      this.tasks().filter((task) => (task.asignee_name ?? '').toLowerCase().includes(term)),
    );
  }

  assignTaskToUser(token: string, body: TaskAssignment, path: string): Observable<unknown> {
    return this.http.post(backendUrl(path, WP_API.ADD_TASK), body, {
      headers: bearerHeaders(token),
    });
  }

  private async requestTasks(token: string): Promise<void> {
    const path = await this.storage.get<string>('path');
    if (!path) return;
    this.http
      .get<Task[]>(backendUrl(path, WP_API.GET_TASKS_LIST), { headers: bearerHeaders(token, true) })
      .subscribe({
        next: (answer) => this.takeTasks(Array.isArray(answer) ? answer : []),
        error: (failure) => logFailure('Error fetching tasks', failure),
      });
  }

  private takeTasks(tasks: Task[]): void {
    this.tasks.set(tasks);
    this.fillStatusLists(tasks);
    this.filteredTasks.set(tasks);
  }

  /** Rebuilt from scratch each time, so overlapping reloads never count a task twice. */
  private fillStatusLists(tasks: Task[]): void {
    for (const code of STATUS_CODES) {
      this.statusLists[code].set(tasks.filter((task) => task.task_status === code));
    }
  }
}
