import { Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

import { inBackground } from '../../background';
import { GlobalService } from '../../global.service';
import { RecordId, Task, taskStatusInfo } from '../../models/records';

/** One task with the buttons of the signed-in user's role. */
@Component({
  selector: 'app-task-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonBadge, IonButton],
  templateUrl: './task-card.component.html',
  styleUrl: './task-card.component.scss',
})
export class TaskCardComponent {
  readonly task = input.required<Task>();
  readonly isAdmin = input(false);
  /** The task list leaves out "Start" for a started task; the car screen always offers it. */
  readonly hideStartWhenStarted = input(false);
  /** The car to reassign with; by default the task's own car. */
  readonly carID = input<RecordId>();
  readonly carName = input<string>();

  readonly globalService = inject(GlobalService);

  readonly status = computed(() => taskStatusInfo(this.task().task_status));
  readonly hasBadge = computed(() => {
    const status = this.task().task_status;
    return status !== undefined && status !== null && status !== '';
  });
  readonly showStart = computed(
    () => !(this.hideStartWhenStarted() && this.task().task_status === '2'),
  );

  reassign(): void {
    const task = this.task();
    this.act(
      this.globalService.openReassignModal(
        task.id,
        this.carID() ?? task.carid,
        this.carName() ?? task.car_title,
        true,
      ),
    );
  }

  start(): void {
    this.act(this.globalService.startedTask(this.task().task_status, this.task().id));
  }

  complete(): void {
    this.act(this.globalService.completeTask(this.task().task_status, this.task().id));
  }

  issue(): void {
    this.act(this.globalService.issueTask(this.task().id));
  }

  sendToRepair(): void {
    this.act(this.globalService.taskSentToRepair(this.task().id));
  }

  private act(action: Promise<void>): void {
    inBackground(action, 'Error updating task');
  }
}
