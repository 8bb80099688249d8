import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A counter on the home screen: its number, or a spinner while the lists load. */
@Component({
  selector: 'app-counter-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardSubtitle, IonCardContent, IonSpinner],
  templateUrl: './counter-card.component.html',
  styleUrl: './counter-card.component.scss',
})
export class CounterCardComponent {
  readonly title = input.required<string>();
  readonly count = input.required<number>();
  readonly loading = input(false);
  /** Shown under the number when the last car list came back empty. */
  readonly emptyText = input<string | null>(null);
  readonly opened = output<void>();
}
