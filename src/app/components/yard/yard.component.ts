import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';

import { toObservable } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom } from 'rxjs';

import { inBackground } from '../../core/background';
import { afterNextPaint } from '../../core/frames';
import { OneAtATime } from '../../core/one-at-a-time';
import { lastSeenText } from '../../models/sightings';
import { MapAreasService } from '../../services/map-areas.service';
import {
  NOT_SEEN_CHOICES,
  WORK_COLOURS,
  WORK_LEGEND,
  YARD_FILTERS,
  YardCar,
  YardFilter,
  NotSeenDays,
  YardPoint,
  YardService,
  matchesSearch,
  nearestPoints,
  summarize,
  summaryText,
} from '../../services/yard.service';
import { VirtualListComponent } from '../../ui/virtual-list/virtual-list.component';
import { openCarDetailModal } from '../car-details/car-details.dialog';
import { GlobalService } from '../../global.service';
import { KeptCopyNoticeComponent } from '../../ui/kept-copy-notice/kept-copy-notice.component';
import { ScreenFocusDirective } from '../../ui/screen-focus/screen-focus.directive';
import { FitPlaceholderDirective } from '../../ui/fit-placeholder/fit-placeholder.directive';
import { SearchNameDirective } from '../../ui/search-name/search-name.directive';
import { HeaderComponent } from '../header/header.component';
import { LotCheckComponent } from '../lot-check/lot-check.component';
import { LotCheckService } from '../../services/lot-check.service';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

type YardView = 'map' | 'not-seen' | 'lot-check';

const VIEWS: readonly { key: YardView; label: string }[] = [
  { key: 'map', label: 'Map' },
  { key: 'not-seen', label: 'Not seen' },
  { key: 'lot-check', label: 'Lot check' },
];

/** A row's height until it is drawn: three lines of text. */
const NOT_SEEN_ROW_PX = 84;
/** The search runs this long after the last keystroke, as the car list's does. */
const YARD_SEARCH_DELAY_MS = 250;

/** Every car of the stock on one map, and the cars nobody has seen for a while. */
@Component({
  selector: 'app-yard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    KeptCopyNoticeComponent,
    LotCheckComponent,
    ScreenFocusDirective,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    FitPlaceholderDirective,
    SearchNameDirective,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    VirtualListComponent,
  ],
  templateUrl: './yard.component.html',
  styleUrl: './yard.component.scss',
})
export class YardComponent implements AfterViewInit {
  private readonly yard = inject(YardService);
  private readonly fleet = inject(GlobalService);
  private readonly maps = inject(MapAreasService);
  private readonly lotCheck = inject(LotCheckService);
  private readonly modals = inject(ModalController);
  private readonly opening = new OneAtATime();
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly card = viewChild<ElementRef<HTMLElement>>('card');
  private readonly injector = inject(Injector);

  protected readonly views = VIEWS;
  protected readonly view = signal<YardView>('map');
  protected readonly filters = YARD_FILTERS;
  protected readonly filter = this.yard.filter;
  protected readonly legend = WORK_LEGEND;
  protected readonly stockKept = this.fleet.stock_kept;
  protected readonly dayChoices = NOT_SEEN_CHOICES;
  protected readonly notSeenDays = this.yard.notSeenDays;
  protected readonly ready = this.yard.ready;
  /** What the search field holds: it narrows the lists, and finds a car on the map. */
  protected readonly query = signal('');
  protected readonly searchDelay = YARD_SEARCH_DELAY_MS;
  /** Told when the car looked for cannot be shown on the map. */
  protected readonly searchNote = signal('');
  protected readonly matches = computed(() => {
    const query = this.query();
    return (entry: YardCar) => matchesSearch(entry.car, query);
  });
  protected readonly notSeen = computed(() => this.yard.notSeen().filter(this.matches()));
  /** The map's filter on the map, the list's own day choice on the list; the check says its own. */
  protected readonly summary = computed(() => {
    switch (this.view()) {
      case 'not-seen':
        return this.yard.notSeenSummary();
      case 'lot-check':
        return summaryText(summarize(this.yard.cars(), this.notSeenDays(), this.yard.readAt()));
      default:
        return summaryText(this.yard.summary());
    }
  });
  protected readonly pointCount = computed(() => this.yard.points().length);
  /** How many points the map has finished drawing; null while it draws. */
  protected readonly pointsDrawn = signal<number | null>(null);
  /** Says, once drawn, how many cars the map shows. */
  protected readonly mapLabel = computed(() => {
    const drawn = this.pointsDrawn();
    if (drawn === null) return 'Yard map';
    return `Yard map with ${drawn} ${drawn === 1 ? 'car' : 'cars'}`;
  });
  /** The cars of the point or cluster tapped last, shown in the card over the map. */
  protected readonly tapped = signal<readonly YardCar[]>([]);
  protected readonly rowKey = (entry: YardCar) => entry.key;
  protected readonly rowHeight = NOT_SEEN_ROW_PX;

  /** Whether the map may open: its area is lent, and the summary drawn. */
  private readonly mapMayOpen = signal(false);
  /** The filter the map was last fitted to: a new filter shows all of its cars. */
  private fittedFor: YardFilter | null = null;
  private drawing = 0;

  constructor() {
    effect(() => {
      const points = this.yard.points();
      const filter = this.yard.filter();
      if (!this.mapMayOpen() || !this.yard.ready()) return;
      untracked(() => this.draw(points, filter));
    });
    const destroyRef = inject(DestroyRef);
    // The stock is read for the yard while the screen is open, and let go with it.
    destroyRef.onDestroy(this.yard.hold());
    destroyRef.onDestroy(() => this.maps.releaseMapArea(this.mapArea().nativeElement));
  }

  ngAfterViewInit(): void {
    this.maps.useMapArea(this.mapArea().nativeElement);
    inBackground(this.openMapAfterSummary(), 'Error drawing the yard');
  }

  ionViewWillEnter(): void {
    this.yard.load();
    inBackground(this.lotCheck.load(), 'Error reading the lot check');
  }

  /** Pulled down on the lot check: the others' finds come with the reloaded list. */
  protected refresh(event: Event): void {
    inBackground(
      this.lotCheck
        .reload()
        .finally(() => (event.target as HTMLIonRefresherElement | null)?.complete()),
      'Error reloading the cars',
    );
  }

  protected chooseView(value: unknown): void {
    const chosen = VIEWS.find(({ key }) => key === value);
    if (chosen) this.view.set(chosen.key);
    this.searchNote.set('');
  }

  /** On the map, the first car that matches is centred and its card opened; the lists narrow. */
  protected search(text: string | null | undefined): void {
    this.query.set(text ?? '');
    if (this.view() === 'map') this.findOnMap(text?.trim() ?? '');
  }

  private findOnMap(wanted: string): void {
    this.searchNote.set('');
    if (wanted === '' || !this.yard.ready()) return;
    const matching = this.yard.cars().filter(({ car }) => matchesSearch(car, wanted));
    const placed = matching.find(({ sighting }) => sighting.position !== null);
    const at = placed?.sighting.position;
    if (!at) {
      this.tapped.set([]);
      this.searchNote.set(
        matching.length === 0
          ? `No car matches "${wanted}".`
          : `No position is known for ${matching[0].car.name}.`,
      );
      return;
    }
    inBackground(this.maps.centreOn(this.mapArea().nativeElement, at), 'Error finding the car');
    // Every car that matches at that very spot, as a tap there would show them.
    this.tapped.set(
      matching.filter(
        ({ sighting }) => sighting.position?.[0] === at[0] && sighting.position[1] === at[1],
      ),
    );
  }

  protected chooseFilter(filter: YardFilter): void {
    this.tapped.set([]);
    this.yard.chooseFilter(filter);
  }

  protected chooseDays(days: NotSeenDays): void {
    this.yard.chooseNotSeenDays(days);
  }

  /** "12 days ago by Jamie Reyes", "unknown date", or "never", counted from when the list was read. */
  protected lastSeen({ sighting }: YardCar): string {
    return lastSeenText(sighting, this.yard.readAt());
  }

  protected closeCard(): void {
    this.tapped.set([]);
  }

  /**
   * The keyboard's tap: Enter on the map (whose arrow keys pan it) opens the card
   * of the car nearest its centre, and takes the focus into the card.
   */
  protected openNearestCard(event: Event): void {
    const centre = this.maps.centreOf(this.mapArea().nativeElement);
    if (!centre) return;
    const keys = nearestPoints(this.yard.points(), centre);
    if (keys.length === 0) return;
    event.preventDefault();
    this.pointsTapped(keys);
    afterNextRender(() => this.card()?.nativeElement.querySelector<HTMLElement>('.open')?.focus(), {
      injector: this.injector,
    });
  }

  /** Escape closes the card and gives the focus back to the map it came from. */
  protected leaveCard(): void {
    const withFocus = this.card()?.nativeElement.contains(document.activeElement) ?? false;
    this.closeCard();
    if (withFocus) this.mapArea().nativeElement.querySelector<HTMLElement>('canvas')?.focus();
  }

  /** A second tap while the dialog slides in opens nothing more. */
  protected openCar({ car }: YardCar): void {
    inBackground(
      this.opening.run(() => openCarDetailModal(this.modals, false, car.id, car)),
      'Error opening the car',
    );
  }

  /**
   * The map library's first evaluation is one long task: it waits until the summary
   * and the lists, read from the car list, are on screen, so that they come first.
   */
  private async openMapAfterSummary(): Promise<void> {
    const ready = toObservable(this.yard.ready, { injector: this.injector });
    // Completes unready when the screen goes first.
    if (!(await firstValueFrom(ready.pipe(filter(Boolean)), { defaultValue: false }))) return;
    await afterNextPaint();
    this.mapMayOpen.set(true);
  }

  private draw(points: readonly YardPoint[], filter: YardFilter): void {
    const fit = filter !== this.fittedFor;
    this.fittedFor = filter;
    const drawing = ++this.drawing;
    this.pointsDrawn.set(null);
    inBackground(
      this.maps
        .showPoints(
          this.mapArea().nativeElement,
          points,
          (keys) => this.pointsTapped(keys),
          fit,
          WORK_COLOURS,
        )
        .then(() => {
          if (drawing === this.drawing) this.pointsDrawn.set(points.length);
        }),
      'Error drawing the yard',
    );
  }

  private pointsTapped(keys: readonly number[]): void {
    this.tapped.set(keys.flatMap((key) => this.yard.carFor(key) ?? []));
  }
}
