import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

import { inBackground } from '../../core/background';

/**
 * Keeps a radio group reachable by Tab while its rows come and go. Ionic makes one
 * radio of a group the Tab stop (the chosen one, or the first) only when the group
 * loads or its value changes, so rows drawn later (a search, more rows scrolled in)
 * would all be skipped by Tab.
 */
@Directive({ selector: 'ion-radio-group[appReachableRadios]' })
export class ReachableRadiosDirective {
  constructor() {
    const group = inject<ElementRef<HTMLIonRadioGroupElement>>(ElementRef).nativeElement;
    const rows = new MutationObserver(() => {
      inBackground(oneTabStop(group), 'Error marking the Tab stop of a radio group');
    });
    rows.observe(group, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => {
      rows.disconnect();
    });
  }
}

async function oneTabStop(group: HTMLIonRadioGroupElement): Promise<void> {
  const radios = Array.from(group.querySelectorAll('ion-radio')).filter((radio) => !radio.disabled);
  const stop = radios.find((radio) => radio.value === group.value) ?? radios[0];
  await Promise.all(radios.map((radio) => radio.setButtonTabindex(radio === stop ? 0 : -1)));
}
