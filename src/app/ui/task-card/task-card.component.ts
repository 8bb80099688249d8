import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { Task, taskStatusInfo } from '../../models/records';

/** The buttons of a task card. */
export type TaskCardAction = 'start' | 'complete' | 'issue' | 'repair' | 'reassign';

interface CardButton {
  action: TaskCardAction;
  label: string;
  /** The card's button classes: its colour, and "outline" for the lighter ones. */
  look: string;
}

const REASSIGN: CardButton = { action: 'reassign', label: 'Reassign', look: 'primary' };
const REPAIR: CardButton = { action: 'repair', label: 'Sent to Repair', look: 'primary outline' };
const START: CardButton = { action: 'start', label: 'Start', look: 'primary' };
const COMPLETE: CardButton = { action: 'complete', label: 'Complete', look: 'success' };
const ISSUE: CardButton = { action: 'issue', label: 'Issue', look: 'tertiary outline' };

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

  /** An administrator reassigns or sends to repair; a yard user works on the task. */
  protected readonly buttons = computed(() =>
    this.isAdmin() ? [REASSIGN, REPAIR] : [...(this.offerStart() ? [START] : []), COMPLETE, ISSUE],
  );

  protected isBusy(action: TaskCardAction): boolean {
    return this.busy().includes(action);
  }
}
