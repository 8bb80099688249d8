import { DestroyRef, Signal, inject, signal } from '@angular/core';

/** Screen widths from which cards go side by side: two at Ionic's md, three at its xl. */
const WIDTHS_FOR_MORE_COLUMNS = ['(min-width: 768px)', '(min-width: 1200px)'];

/** How many columns of cards the screen's width takes; follows the width as it changes. */
export function screenColumns(): Signal<number> {
  const queries = WIDTHS_FOR_MORE_COLUMNS.map((width) => matchMedia(width));
  const count = () => 1 + queries.filter((query) => query.matches).length;
  const columns = signal(count());
  const update = () => columns.set(count());
  for (const query of queries) query.addEventListener('change', update);
  inject(DestroyRef).onDestroy(() => {
    for (const query of queries) query.removeEventListener('change', update);
  });
  return columns.asReadonly();
}
