import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MAIN_MENU_ID = 'main-menu';

/** How close to the screen's end edge a swipe that opens the menu starts (Ionic's own). */
const MENU_EDGE_PX = 50;

/**
 * The side menu, fetched when it is first wanted rather than with the first screen:
 * when a menu button is tapped, or when a touch starts at the edge it slides in from,
 * so that the next swipe there opens it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuService {
  private readonly menus = inject(MenuController);
  private readonly document = inject(DOCUMENT);

  private readonly wanted = signal(false);
  /** The menu is to be on the page. */
  readonly isWanted = this.wanted.asReadonly();

  private markAttached!: () => void;
  private readonly attached = new Promise<void>((resolve) => (this.markAttached = resolve));

  private readonly edgeTouch = (event: PointerEvent) => {
    const width = this.document.documentElement.clientWidth;
    // The menu slides in from the end, the right in this left-to-right app.
    if (event.clientX >= width - MENU_EDGE_PX) this.want();
  };

  constructor() {
    this.document.addEventListener('pointerdown', this.edgeTouch, { passive: true });
    inject(DestroyRef).onDestroy(() => this.stopWatchingEdge());
  }

  /** Opens the menu, once it is on the page. */
  async open(): Promise<void> {
    this.want();
    await this.attached;
    await this.menus.open(MAIN_MENU_ID);
  }

  /** The menu tells that it is on the page. */
  menuAttached(): void {
    this.markAttached();
  }

  private want(): void {
    this.stopWatchingEdge();
    this.wanted.set(true);
  }

  private stopWatchingEdge(): void {
    this.document.removeEventListener('pointerdown', this.edgeTouch);
  }
}
