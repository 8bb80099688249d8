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
 * Says that what is shown is the copy kept on the phone, because its list could
 * not be loaded, and how old it is.
 */
@Component({
  selector: 'app-kept-copy-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kept-copy-notice.component.html',
  styleUrl: './kept-copy-notice.component.scss',
})
export class KeptCopyNoticeComponent {
  private readonly locale = inject(LOCALE_ID);

  /** What the copy is of, as the notice names it. */
  readonly subject = input.required<'the stock' | 'your tasks'>();
  /** When the kept copy was answered, in milliseconds since 1970; null when not known. */
  readonly at = input.required<number | null>();

  protected readonly asOf = computed(() => {
    const at = this.at();
    if (at === null) return null;
    const sameDay = new Date(at).toDateString() === new Date().toDateString();
    return formatDate(at, sameDay ? SAME_DAY_FORMAT : OTHER_DAY_FORMAT, this.locale);
  });
}
