import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  contentChild,
  inject,
} from '@angular/core';

import { inBackground } from '../../core/background';
import { VirtualListComponent } from './virtual-list.component';

/**
 * What Ionic's own radio group calls on its radios to make one of them the stop
 * for Tab (a member Ionic marks internal, without which a group cannot do it).
 */
interface TabbableRadio extends HTMLElement {
  value: unknown;
  disabled: boolean;
  setButtonTabindex?(value: number): Promise<void>;
}

/** The keys that move to the next row (down the list) or the one before. */
const NEXT_KEYS = ['ArrowDown', 'ArrowRight'];
const PREVIOUS_KEYS = ['ArrowUp', 'ArrowLeft'];

/**
 * For an `ion-radio-group` around an `app-virtual-list`, a radio group as a keyboard
 * expects one, over the whole list rather than the rows drawn:
 *
 * - Tab stops at one radio: the chosen one, or else the first one drawn. The group
 *   picks its stop only when it first draws and when its value changes, so the
 *   radios a virtual list draws later would all be skipped by Tab.
 * - The arrow keys move to the next or the previous row of the list, round from the
 *   last to the first, and choose it; a row not drawn yet is scrolled in first.
 *   Ionic's group would go round the drawn rows only.
 */
@Directive({
  selector: 'ion-radio-group[appVirtualRadios]',
  host: { '(keydown)': 'move($event)' },
})
export class VirtualRadioGroupDirective {
  private readonly group = inject<ElementRef<HTMLIonRadioGroupElement>>(ElementRef).nativeElement;
  private readonly list = contentChild.required(VirtualListComponent);
  /** The row the focus is on its way to: keys pressed meanwhile go on from there. */
  private moving: Promise<number> | null = null;

  constructor() {
    const drawn = new MutationObserver(() => this.keepOneTabStop());
    afterNextRender(() => {
      drawn.observe(this.group, { childList: true, subtree: true });
      this.keepOneTabStop();
    });
    inject(DestroyRef).onDestroy(() => drawn.disconnect());
  }

  protected move(event: KeyboardEvent): void {
    const step = NEXT_KEYS.includes(event.key) ? 1 : PREVIOUS_KEYS.includes(event.key) ? -1 : 0;
    const radio = (event.target as Element).closest<TabbableRadio>('ion-radio');
    if (step === 0 || !radio) return;
    // Ionic's group, listening on the document, would move among the drawn rows.
    event.preventDefault();
    event.stopPropagation();
    const from = this.moving ?? Promise.resolve(this.list().indexOf(radio));
    const moving = from.then((index) => this.moveTo(index, step));
    this.moving = moving;
    inBackground(
      moving.finally(() => {
        if (this.moving === moving) this.moving = null;
      }),
      'Error moving to a row',
    );
  }

  /** Focuses and chooses the row `step` away from the one at `index`; resolves with where it went. */
  private async moveTo(index: number, step: number): Promise<number> {
    const count = this.list().items().length;
    if (index < 0 || count === 0) return index;
    const next = (index + step + count) % count;
    const row = await this.list().reveal(next);
    const radio = row?.querySelector<TabbableRadio>('ion-radio');
    if (!radio || radio.disabled) return index;
    radio.focus();
    // A click is how the group takes a radio and tells its listeners.
    if (this.group.value !== radio.value) radio.click();
    return next;
  }

  private keepOneTabStop(): void {
    const radios = Array.from(this.group.querySelectorAll<TabbableRadio>('ion-radio')).filter(
      (radio) => !radio.disabled,
    );
    const stop = radios.find((radio) => radio.value === this.group.value) ?? radios[0];
    for (const radio of radios) {
      const tabIndex = radio === stop ? 0 : -1;
      if (radio.setButtonTabindex)
        inBackground(radio.setButtonTabindex(tabIndex), 'Error marking the radio Tab stops at');
    }
  }
}
