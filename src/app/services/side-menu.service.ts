import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';

export const MAIN_MENU_ID = 'main-menu';

/** Opens the menu on the page; it comes with the menu's own code. */
type MenuOpener = () => Promise<unknown>;

/** How close to the screen's end edge a swipe that opens the menu starts (Ionic's own). */
const MENU_EDGE_PX = 50;

/**
 * The side menu, whose code (Ionic's menu with it) is fetched when it is first wanted
 * rather than with the first screen: when a menu button is tapped, or when a touch
 * starts at the edge it slides in from, so that the next swipe there opens it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuService {
  private readonly document = inject(DOCUMENT);

  private readonly wanted = signal(false);
  /** The menu is to be on the page. */
  readonly isWanted = this.wanted.asReadonly();

  private takeOpener!: (open: MenuOpener) => void;
  private readonly opener = new Promise<MenuOpener>((resolve) => (this.takeOpener = resolve));

  private readonly edgeTouch = (event: PointerEvent) => {
    const width = this.document.documentElement.clientWidth;
    // The menu slides in from the end, the right in this left-to-right app.
    if (event.clientX >= width - MENU_EDGE_PX) this.want();
  };

  constructor() {
    this.document.addEventListener('pointerdown', this.edgeTouch, { passive: true });
    inject(DestroyRef).onDestroy(() => this.stopWatchingEdge());
  }

  /** Where the focus was when the menu was asked for; it goes back there when the menu closes. */
  private focusedBefore: HTMLElement | null = null;

  /** Opens the menu, once it is on the page. */
  async open(): Promise<void> {
    // Ionic drops the focus as the menu starts to slide in.
    const focused = this.document.activeElement;
    this.focusedBefore =
      focused instanceof HTMLElement && focused !== this.document.body ? focused : null;
    this.want();
    const open = await this.opener;
    await open();
  }

  /** After the menu has closed, a keyboard user goes on from the button that opened it. */
  returnFocus(): void {
    const before = this.focusedBefore;
    this.focusedBefore = null;
    const focusLost =
      this.document.activeElement === null || this.document.activeElement === this.document.body;
    if (before?.isConnected && focusLost) before.focus();
  }

  /** The menu closed for another screen: the element it was opened from goes with its own. */
  forgetFocus(): void {
    this.focusedBefore = null;
  }

  /** The menu, once on the page, hands over how it is opened. */
  menuAttached(open: MenuOpener): void {
    this.takeOpener(open);
  }

  private want(): void {
    this.stopWatchingEdge();
    this.wanted.set(true);
  }

  private stopWatchingEdge(): void {
    this.document.removeEventListener('pointerdown', this.edgeTouch);
  }
}
