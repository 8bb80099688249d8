import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  PendingTasks,
  TemplateRef,
  afterNextRender,
  contentChild,
  effect,
  inject,
  input,
  signal,
  viewChildren,
} from '@angular/core';
import { injectVirtualizer } from '@tanstack/angular-virtual';

import { inBackground } from '../../core/background';
import { logFailure } from '../../core/failure-log';
import { afterNextPaint } from '../../core/frames';

/** Rows drawn beyond each edge of the view, so that a quick flick shows no gap. */
const OVERSCAN_ROWS = 3;
/**
 * Frames a row scrolled to may take to be drawn: the list may need a few, as it
 * measures the rows it passes, and a row never drawn must not be waited for.
 */
const REVEAL_FRAMES_AT_MOST = 30;

/** An Ionic component, which says when it has first drawn itself. */
interface DrawnLater {
  componentOnReady(): Promise<unknown>;
}

export interface VirtualRow<T> {
  $implicit: T;
  index: number;
}

/**
 * A long list inside an `ion-content` that draws only the rows in view and a few
 * around them, however long the list. Rows may differ in height: each is measured
 * once drawn. With several lanes, rows are laid side by side, each in the lane
 * that ends highest.
 *
 * ```html
 * <app-virtual-list [items]="tasks()" [key]="byId" [estimatedHeight]="240">
 *   <ng-template let-task><app-task-card [task]="task" /></ng-template>
 * </app-virtual-list>
 * ```
 */
@Component({
  selector: 'app-virtual-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  templateUrl: './virtual-list.component.html',
  styleUrl: './virtual-list.component.scss',
})
export class VirtualListComponent<T> {
  readonly items = input.required<readonly T[]>();
  /** What identifies a row, so that its view and its measured height follow it. */
  readonly key = input.required<(item: T) => string | number>();
  /** A row's height until it has been drawn and measured. */
  readonly estimatedHeight = input.required<number>();
  readonly lanes = input(1);

  protected readonly row = contentChild.required<TemplateRef<VirtualRow<T>>>(TemplateRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly drawnRows = viewChildren<ElementRef<HTMLElement>>('drawnRow');
  private readonly scroller = signal<HTMLElement | undefined>(undefined);
  private readonly measured = new WeakSet<HTMLElement>();
  /** How far down its scroller the list starts, below whatever comes before it. */
  protected readonly offset = signal(0);

  protected readonly virtualizer = injectVirtualizer<HTMLElement, HTMLElement>(() => {
    // Read once here: the list asks for every row's key and size each time it places
    // the rows, and a signal read as often would cost more than the placing.
    const items = this.items();
    const key = this.key();
    const estimated = this.estimatedHeight();
    return {
      scrollElement: this.scroller(),
      count: items.length,
      estimateSize: () => estimated,
      lanes: this.lanes(),
      overscan: OVERSCAN_ROWS,
      scrollMargin: this.offset(),
      getItemKey: (index) => key(items[index]),
      // Rows resized while the browser reports sizes move in the next frame, not
      // in the same one, where the browser would report a resize loop.
      useAnimationFrameWithResizeObserver: true,
    };
  });

  constructor() {
    // The app is not settled until the list knows where it scrolls and has drawn its rows.
    afterNextRender(() =>
      this.pendingTasks.run(() =>
        this.findScroller().catch((failure: unknown) =>
          logFailure('Error preparing a list', failure),
        ),
      ),
    );
    effect(() => {
      const drawn = this.drawnRows()
        .map(({ nativeElement }) => nativeElement)
        .filter((row) => !this.measured.has(row));
      if (drawn.length === 0) return;
      for (const row of drawn) this.measured.add(row);
      inBackground(this.measureWhenDrawn(drawn), 'Error measuring a row');
    });
  }

  /**
   * Scrolls the row at the index into view and hands it back once it is drawn
   * (rows far from the view are not), or nothing when it never is.
   */
  async reveal(index: number): Promise<HTMLElement | undefined> {
    this.virtualizer.scrollToIndex(index, { align: 'auto' });
    for (let frame = 0; frame < REVEAL_FRAMES_AT_MOST; frame++) {
      const row = this.host.nativeElement.querySelector<HTMLElement>(
        `:scope > .extent > [data-index="${index}"]`,
      );
      if (row) return row;
      await afterNextPaint();
    }
    return undefined;
  }

  /** Where the row holding the element stands in the list; -1 for none of its rows. */
  indexOf(element: Element): number {
    const row = element.closest<HTMLElement>('[data-index]');
    if (!row || !this.host.nativeElement.contains(row)) return -1;
    return Number(row.dataset['index']);
  }

  /**
   * Ionic's components draw themselves a moment after they are added: a row
   * measured before that would seem a few pixels high, and more rows would be
   * drawn to fill the view. Until it is measured a row counts as of the
   * estimated height; once measured, its later changes of size are observed.
   * The rows drawn together are measured together: each measure has the list
   * placed again, every row of it, and this way that happens once for them all.
   */
  private async measureWhenDrawn(rows: readonly HTMLElement[]): Promise<void> {
    const parts = rows.flatMap((row) =>
      Array.from(row.querySelectorAll<Element & Partial<DrawnLater>>('*')),
    );
    await Promise.all(
      parts.flatMap((part) => (part.componentOnReady ? [part.componentOnReady()] : [])),
    );
    // Their slotted content is laid out by the next frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    for (const row of rows) if (row.isConnected) this.virtualizer.measureElement(row);
  }

  /** The scroller lives in the shadow of the enclosing `ion-content`. */
  private async findScroller(): Promise<void> {
    const list = this.host.nativeElement;
    const content = list.closest('ion-content');
    if (!content) return;
    const scroller = await content.getScrollElement();
    const above = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    this.offset.set(above + scroller.scrollTop);
    this.scroller.set(scroller);
  }
}
