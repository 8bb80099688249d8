import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { Task, taskStatusInfo } from '../../models/records';

/** The buttons of a task card. */
export type TaskCardAction = 'start' | 'complete' | 'issue' | 'repair' | 'reassign';

/** One task with the buttons of the viewer's role; its container acts on them. */
@Component({
  selector: 'app-task-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './task-card.component.html',
  styleUrl: './task-card.component.scss',
})
export class TaskCardComponent {
  readonly task = input.required<Task>();
  readonly isAdmin = input(false);
  /** Whether a yard user is offered "Start" for this task. */
  readonly offerStart = input(true);
  /** The actions on their way: their buttons wait, so that nothing is sent twice. */
  readonly busy = input<readonly TaskCardAction[]>([]);

  /** The button tapped. */
  readonly action = output<TaskCardAction>();

  protected readonly status = computed(() => taskStatusInfo(this.task().task_status));
  protected readonly hasBadge = computed(() => {
    const status = this.task().task_status;
    return status !== undefined && status !== null && status !== '';
  });

  protected isBusy(action: TaskCardAction): boolean {
    return this.busy().includes(action);
  }
}
