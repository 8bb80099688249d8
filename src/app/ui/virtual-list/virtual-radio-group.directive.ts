import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

import { inBackground } from '../../core/background';

/**
 * What Ionic's own radio group calls on its radios to make one of them the stop
 * for Tab (a member Ionic marks internal, without which a group cannot do it).
 */
interface TabbableRadio extends HTMLElement {
  value: unknown;
  disabled: boolean;
  setButtonTabindex?(value: number): Promise<void>;
}

/**
 * For an `ion-radio-group` around an `app-virtual-list`: the group makes one radio
 * the stop for Tab only when it first draws and when its value changes, so the
 * radios a virtual list draws later would all be skipped by Tab. This does what
 * the group does, whenever rows are drawn or dropped: the chosen radio, or else
 * the first one drawn, takes the focus.
 */
@Directive({ selector: 'ion-radio-group[appVirtualRadios]' })
export class VirtualRadioGroupDirective {
  private readonly group = inject<ElementRef<HTMLIonRadioGroupElement>>(ElementRef).nativeElement;

  constructor() {
    const drawn = new MutationObserver(() => this.keepOneTabStop());
    afterNextRender(() => {
      drawn.observe(this.group, { childList: true, subtree: true });
      this.keepOneTabStop();
    });
    inject(DestroyRef).onDestroy(() => drawn.disconnect());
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
