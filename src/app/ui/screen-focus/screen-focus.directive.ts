import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { Router } from '@angular/router';

import { inBackground } from '../../core/background';
import { afterNextPaint } from '../../core/frames';

/**
 * Marks the heading a screen's keyboard user starts from. When the screen has been
 * opened from another one, the focus moves here, so that it does not stay behind
 * on the screen just left (or on nothing) and Tab goes on from this screen. A
 * heading drawn later than the screen (after its list has loaded) takes it then.
 * Focus that is on something a user can see (a field being typed in, a menu, a
 * dialog) is left where it is, and so is the first screen of a run, which the
 * browser starts at its top.
 *
 * ```html
 * <h2 appScreenFocus>All Cars found 31</h2>
 * ```
 */
@Directive({
  selector: '[appScreenFocus]',
  host: { tabindex: '-1' },
})
export class ScreenFocusDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly router = inject(Router);

  constructor() {
    const entered = () => this.takeFocus();
    let page: Element | null = null;
    afterNextRender(() => {
      page = this.host.closest('.ion-page');
      page?.addEventListener('ionViewDidEnter', entered);
      // Drawn after the screen came in: the screen is current unless it is hidden.
      if (page && !page.classList.contains('ion-page-hidden')) this.takeFocus();
    });
    inject(DestroyRef).onDestroy(() => page?.removeEventListener('ionViewDidEnter', entered));
  }

  private takeFocus(): void {
    if (!this.router.lastSuccessfulNavigation()?.previousNavigation) return;
    // A loading overlay holds the focus while it is shown, and hands it back as it goes.
    const loading = document.activeElement?.closest('ion-loading');
    if (loading) {
      const gone = () =>
        inBackground(
          afterNextPaint().then(() => this.takeFocus()),
          'Error focusing a screen',
        );
      loading.addEventListener('didDismiss', gone, { once: true });
      return;
    }
    if (!focusIsLost(this.host)) return;
    this.host.focus({ preventScroll: true });
  }
}

/**
 * No focus at all, or focus left behind: on the screen just left (which is still
 * drawn as the new one comes in), or on something out of sight, such as a closed menu.
 */
function focusIsLost(host: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === document.documentElement) return true;
  if (host.contains(active)) return false;
  const page = host.closest('.ion-page');
  const activePage = active.closest('.ion-page');
  if (page && activePage && activePage !== page && activePage.parentElement === page.parentElement)
    return true;
  return !active.checkVisibility();
}
