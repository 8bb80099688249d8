import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

import { inBackground } from '../../core/background';

/** The custom property the global styles give a search field's placeholder as its size. */
export const PLACEHOLDER_SIZE_PROPERTY = '--app-placeholder-size';

/** What Ionic's search bar element offers once it has drawn its field. */
interface SearchbarElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Keeps a search bar's placeholder whole. A field's placeholder is one line that the field
 * cuts at its end, and with large text a long one no longer fits: it is then drawn just
 * small enough to fit, while typed text keeps the full size.
 */
@Directive({ selector: 'ion-searchbar[appFitPlaceholder]' })
export class FitPlaceholderDirective {
  constructor() {
    const host = inject<ElementRef<SearchbarElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const observer = new ResizeObserver(() => fit());
      let destroyed = false;
      destroyRef.onDestroy(() => {
        destroyed = true;
        observer.disconnect();
      });
      const field = () => host.querySelector('input');
      const fit = () => {
        const input = field();
        // The bar's own attribute: Ionic may hand it to the field only after its first drawing.
        const text = host.getAttribute('placeholder');
        if (input && text) fitPlaceholder(input, text);
      };
      // Ionic draws the field inside the element once its own code has loaded.
      const drawn = customElements
        .whenDefined('ion-searchbar')
        .then(() => host.componentOnReady?.())
        .then(() => {
          const input = field();
          if (!input || destroyed) return;
          observer.observe(input);
          fit();
        });
      inBackground(drawn, 'Error fitting a search placeholder');
    });
  }
}

/** What the browser keeps at a field's end beside its text, for the caret. */
const CARET_ROOM_PX = 2;

/** Sets the placeholder's size to the field's own, or to what fits its width when that is less. */
function fitPlaceholder(input: HTMLInputElement, text: string): void {
  input.style.removeProperty(PLACEHOLDER_SIZE_PROPERTY);
  const style = getComputedStyle(input);
  // The box's own width: a page sliding in is transformed, which its drawn size would show.
  const room =
    input.clientWidth -
    parseFloat(style.paddingLeft) -
    parseFloat(style.paddingRight) -
    CARET_ROOM_PX;
  if (room <= 0) return;
  const width = textWidth(text, style);
  if (width <= room) return;
  const size = parseFloat(style.fontSize) * (room / width);
  // Whole tenths of a pixel, rounded down, so that the drawn text never passes the room.
  input.style.setProperty(PLACEHOLDER_SIZE_PROPERTY, `${Math.floor(size * 10) / 10}px`);
}

/** The text's width in the field's font, as the page lays it out (a canvas may pick another font). */
function textWidth(text: string, style: CSSStyleDeclaration): number {
  const probe = document.createElement('span');
  probe.textContent = text;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'pre',
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    fontStretch: style.fontStretch,
    letterSpacing: style.letterSpacing,
  });
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}
