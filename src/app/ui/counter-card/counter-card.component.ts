import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A counter on the home screen: its number, dots while the lists load, or a dash when they could not be. */
@Component({
  selector: 'app-counter-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './counter-card.component.html',
  styleUrl: './counter-card.component.scss',
})
export class CounterCardComponent {
  readonly title = input.required<string>();
  readonly count = input.required<number>();
  readonly loading = input(false);
  /** There is nothing to count: the list could not be loaded, and none is kept. */
  readonly unavailable = input(false);
  /** Shown under the number when the last car list came back empty. */
  readonly emptyText = input<string | null>(null);
  readonly opened = output<void>();
}
