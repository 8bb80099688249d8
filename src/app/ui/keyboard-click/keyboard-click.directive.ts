import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Enter and Space do what a tap does, for pieces that take only a tap: a chip, or a
 * read-only field that opens a picker. Held keys repeat nothing, so a held Enter
 * opens one picker, not one per repeat.
 */
@Directive({
  selector: '[appKeyboardClick]',
  host: {
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class KeyboardClickDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected press(event: Event): void {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented) return;
    // Space would scroll the page, Enter could send the form.
    key.preventDefault();
    if (key.repeat) return;
    this.host.nativeElement.click();
  }
}
