import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names what a search bar searches. Ionic gives the field inside every search bar
 * the same name, "search text", takes none from the bar itself, and writes its own
 * again whenever it draws the field, so the name is put back each time.
 *
 * ```html
 * <ion-searchbar appSearchName="Search tasks by assignee" />
 * ```
 */
@Directive({ selector: 'ion-searchbar[appSearchName]' })
export class SearchNameDirective {
  readonly appSearchName = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const drawn = new MutationObserver(() => this.nameField());
    drawn.observe(this.host, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    effect(() => this.nameField());
    inject(DestroyRef).onDestroy(() => drawn.disconnect());
  }

  private nameField(): void {
    const field = this.host.querySelector('input');
    const name = this.appSearchName();
    // Only a change is written, or each write would wake the observer again.
    if (field && field.getAttribute('aria-label') !== name) field.setAttribute('aria-label', name);
  }
}
