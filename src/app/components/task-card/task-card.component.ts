import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

import { Task, taskStatusInfo } from '../../models/records';

/** The buttons of a task card. */
export type TaskCardAction = 'start' | 'complete' | 'issue' | 'repair' | 'reassign';

/** One task with the buttons of the viewer's role; its container acts on them. */
@Component({
  selector: 'app-task-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonBadge, IonButton],
  templateUrl: './task-card.component.html',
  styleUrl: './task-card.component.scss',
})
export class TaskCardComponent {
  readonly task = input.required<Task>();
  readonly isAdmin = input(false);
  /** Whether a yard user is offered "Start" for this task. */
  readonly offerStart = input(true);

  /** The button tapped. */
  readonly action = output<TaskCardAction>();

  protected readonly status = computed(() => taskStatusInfo(this.task().task_status));
  protected readonly hasBadge = computed(() => {
    const status = this.task().task_status;
    return status !== undefined && status !== null && status !== '';
  });
}
