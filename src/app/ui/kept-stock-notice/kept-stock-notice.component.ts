import { formatDate } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  computed,
  inject,
  input,
} from '@angular/core';

/** The hour alone for a copy of today; the day too for an older one. */
const SAME_DAY_FORMAT = 'HH:mm';
const OTHER_DAY_FORMAT = 'd MMM, HH:mm';

/**
 * Says that the stock shown is the one kept on the phone, because the car list
 * could not be loaded, and how old it is.
 */
@Component({
  selector: 'app-kept-stock-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kept-stock-notice.component.html',
  styleUrl: './kept-stock-notice.component.scss',
})
export class KeptStockNoticeComponent {
  private readonly locale = inject(LOCALE_ID);

  /** When the kept stock was answered, in milliseconds since 1970; null when not known. */
  readonly at = input.required<number | null>();

  protected readonly asOf = computed(() => {
    const at = this.at();
    if (at === null) return null;
    const sameDay = new Date(at).toDateString() === new Date().toDateString();
    return formatDate(at, sameDay ? SAME_DAY_FORMAT : OTHER_DAY_FORMAT, this.locale);
  });
}
