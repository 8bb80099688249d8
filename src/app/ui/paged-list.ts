import { Signal, computed, linkedSignal } from '@angular/core';

import { inBackground } from '../core/background';

/** A long list drawn a page at a time, with more pages added as it is scrolled. */
export interface PagedList<T> {
  /** The rows drawn so far; back to the first page whenever the list changes. */
  readonly visible: Signal<T[]>;
  /** Every row is drawn, so the infinite scroll has nothing more to add. */
  readonly allShown: Signal<boolean>;
  /** The infinite scroll's `ionInfinite` handler. */
  showMore(event: Event): void;
}

export function pagedList<T>(rows: Signal<readonly T[] | null>, pageSize: number): PagedList<T> {
  const shown = linkedSignal({ source: rows, computation: () => pageSize });
  return {
    visible: computed(() => (rows() ?? []).slice(0, shown())),
    allShown: computed(() => shown() >= (rows()?.length ?? 0)),
    showMore(event: Event): void {
      shown.update((count) => count + pageSize);
      const scroll = event.target as HTMLIonInfiniteScrollElement;
      inBackground(scroll.complete(), 'Error showing more rows');
    },
  };
}
