import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  booleanAttribute,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import { inBackground } from '../../core/background';
import { logFailure } from '../../core/failure-log';
import { GlobalService } from '../../global.service';
import { Car, RecordId, Task, sameId } from '../../models/records';
import { OneAtATime } from '../../core/one-at-a-time';
import { Position, readPosition } from '../../models/positions';
import { lastSighting } from '../../models/sightings';
import { DateFormatPipe } from '../../pipes/date-format.pipe';
import { AuthService } from '../../services/auth.service';
import { CarsService } from '../../services/cars.service';
import { DirectionsService } from '../../services/directions.service';
import { LocationService } from '../../services/location.service';
import { MapAreasService } from '../../services/map-areas.service';
import { REFRESH_DELAY_MS, ScannedCarService } from '../../services/scanned-car.service';
import { TaskActionsService } from '../../services/task-actions.service';
import { TasksService } from '../../services/tasks.service';
import { ToastService } from '../../services/toast.service';
import { openReassignModal } from '../assign-task/assign-task.dialog';
import { openImagePreview } from '../image-preview/image-preview.dialog';
import { SlideStripDirective } from '../../ui/slide-strip/slide-strip.directive';
import { TaskCardAction, TaskCardComponent } from '../../ui/task-card/task-card.component';

/** The width a photo is fetched at for the preview. */
export const PREVIEW_WIDTH = 450;
const PHOTO_KEYS = ['image1', 'image2', 'image3', 'image4'] as const;

/**
 * The URL with its first "w=" piece after an "&" set to the width. A width
 * right after the "?" shares its piece with the address and stays as it is.
 */
export function changeImageWidth(url: string, width: number): string {
  const pieces = url.split('&');
  const index = pieces.findIndex((piece) => piece.startsWith('w='));
  if (index < 0) return url;
  pieces[index] = `w=${width}`;
  return pieces.join('&');
}

/** Empty, absent and zero all mean the value is not known. */
export function valueOrDash(value: unknown): unknown {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
    ? '-'
    : value;
}

/** The newest recorded position, when it reads: an older one is not where the car stands. */
function newestPosition(car: Car | null | undefined): Position | null {
  return car ? lastSighting(car).position : null;
}

/**
 * One car with its photos, positions, map and tasks. Opened as a dialog with
 * the car handed over; opened after a scan it also records where the car stands.
 */
@Component({
  selector: 'app-car-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    DateFormatPipe,
    SlideStripDirective,
    TaskCardComponent,
  ],
  templateUrl: './car-details.component.html',
  styleUrl: './car-details.component.scss',
})
export class CarDetailsComponent implements OnInit, AfterViewInit {
  readonly carID = input<RecordId>();
  readonly carDetail = input<Car>();
  readonly isScanned = input(false, { transform: booleanAttribute });

  private readonly fleet = inject(GlobalService);
  private readonly tasksService = inject(TasksService);
  private readonly taskActions = inject(TaskActionsService);
  private readonly location = inject(LocationService);
  private readonly maps = inject(MapAreasService);
  private readonly scannedCar = inject(ScannedCarService);
  private readonly carsService = inject(CarsService);
  private readonly toasts = inject(ToastService);
  private readonly directions = inject(DirectionsService);
  private readonly modals = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly previewOpening = new OneAtATime();

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly recordHereButton = viewChild<unknown, ElementRef<HTMLElement>>('recordHere', {
    read: ElementRef,
  });
  private readonly injector = inject(Injector);

  protected readonly loading = this.fleet.loading_cars;
  protected readonly isAdmin = inject(AuthService).isAdmin;
  /** The record shown: the opener's until a reload, empty while one runs. */
  protected readonly car = linkedSignal<Car | null>(() => this.carDetail() ?? null);
  /** The last reload answered that there is no such car. */
  protected readonly notFound = signal(false);
  protected readonly myTasks = signal<Task[]>([]);

  /** Reached through its route, the screen has only the id in the address. */
  private readonly routeId = this.route?.snapshot.paramMap.get('id') ?? undefined;
  private readonly id = computed<RecordId | undefined>(
    () => this.carID() ?? this.carDetail()?.id ?? this.routeId,
  );
  private readonly carName = computed(() => this.car()?.name ?? this.carDetail()?.name ?? '');
  protected readonly photos = computed(() => {
    const photos = this.car()?.photos;
    return photos
      ? PHOTO_KEYS.map((key) => photos[key]).filter((url) => typeof url === 'string' && url !== '')
      : [];
  });
  /** Newest first, each with its position as the map would show it, or none. */
  protected readonly history = computed(() => {
    const geo = this.car()?.geo;
    return Array.isArray(geo)
      ? [...geo].reverse().map((entry) => ({ entry, at: readPosition(entry) }))
      : [];
  });
  /** The history slide whose position the map shows; the newest until another is tapped. */
  protected readonly shownSlide = signal(0);
  /** A slide was tapped: its map shows even when the newest position does not read. */
  private readonly drawnFromHistory = signal(false);
  /**
   * The map stays through reloads, so it is kept while the opener's record had a
   * position; a position being recorded is drawn before the reload brings it.
   */
  protected readonly showsMap = computed(
    () =>
      this.isScanned() ||
      this.scannedCar.isRecording(this.id()) ||
      newestPosition(this.carDetail()) !== null ||
      newestPosition(this.car()) !== null ||
      this.drawnFromHistory(),
  );

  protected readonly valueOrDash = valueOrDash;
  /** Where "Directions" leads: the newest recorded position, when it can be read. */
  protected readonly destination = computed(() => newestPosition(this.car()));
  protected readonly directionsBusy = this.directions.busy;
  /** The car's new position is being asked for or is on its way: another tap sends nothing. */
  protected readonly recordingBusy = computed(() => this.scannedCar.positionBusy(this.id()));

  private lastShown: Car | null = null;
  /** Aborted when the screen goes, so that nothing started for it goes on drawing or reloading. */
  private readonly gone = new AbortController();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone.abort();
      this.maps.releaseMapArea(this.mapArea().nativeElement);
    });
  }

  ngOnInit(): void {
    this.lastShown = this.carDetail() ?? null;
    const carId = this.id();
    this.myTasks.set(this.tasksService.filteredTasks().filter((task) => sameId(task.carid, carId)));
  }

  ngAfterViewInit(): void {
    this.maps.useMapArea(this.mapArea().nativeElement);
    if (this.isScanned()) {
      inBackground(this.recordScannedPosition(), 'Error setting the new location');
    } else if (this.carDetail()) {
      this.drawNewestPosition(this.carDetail());
    } else if (this.routeId !== undefined) {
      inBackground(this.loadCarDetails(), 'Error reloading the car');
    }
  }

  /** Reloads the car; the answer replaces the record shown. Settles once it has answered or failed. */
  async loadCarDetails(): Promise<void> {
    this.car.set(null);
    this.notFound.set(false);
    const id = this.id();
    if (id === undefined) {
      this.reloadFailed(new Error('There is no car to reload'));
      return;
    }
    this.fleet.beginCarReload();
    let answer: Car[] | null;
    try {
      answer = await firstValueFrom(this.carsService.getCarDetails(id));
    } catch (failure) {
      this.reloadFailed(failure);
      return;
    }
    this.showReloaded(answer);
  }

  /** The pull indicator closes once the request is out; the car shows when it comes. */
  async handleRefresh(event?: Event): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
    if (!this.gone.signal.aborted) inBackground(this.loadCarDetails(), 'Error reloading the car');
    await (event?.target as HTMLIonRefresherElement | undefined)?.complete();
  }

  protected refresh(event: Event): void {
    inBackground(this.handleRefresh(event), 'Error reloading the car');
  }

  /** Records the phone's position for the scanned car, then shows the car with it. */
  private recordScannedPosition(): Promise<void> {
    const car = { id: this.id(), geo: this.car()?.geo };
    return this.scannedCar.recordPosition(
      car,
      () => this.reloadWithNewPosition(),
      this.gone.signal,
    );
  }

  /** "Record position here": for a car whose code will not scan, asked first. */
  protected recordPositionHere(car: Car): void {
    const recorded = this.scannedCar.recordPositionHere(
      { id: this.id(), geo: car.geo, name: car.name },
      () => this.reloadWithNewPosition(),
      this.gone.signal,
    );
    inBackground(
      recorded.finally(() => this.refocusRecordHere()),
      'Error setting the new location',
    );
  }

  /**
   * The alert, the overlay and the reload leave the focus nowhere (the button was
   * busy, then drawn anew): a keyboard user goes on from the button. Ionic's
   * button takes its new state in a frame of its own, and takes no focus while
   * it is still drawn disabled.
   */
  private refocusRecordHere(): void {
    afterNextRender(
      () =>
        requestAnimationFrame(() => {
          const focused = document.activeElement;
          const host = this.recordHereButton()?.nativeElement;
          if (this.gone.signal.aborted || (focused !== null && focused !== document.body)) return;
          (host?.shadowRoot?.querySelector('button') ?? host)?.focus();
        }),
      { injector: this.injector },
    );
  }

  /** The position just recorded comes back as the newest entry. */
  private reloadWithNewPosition(): Promise<void> {
    this.shownSlide.set(0);
    return this.loadCarDetails();
  }

  /** A second tap while the sheet comes up opens nothing more. */
  protected openImage(url: string, title: string): void {
    inBackground(
      this.previewOpening.run(() =>
        openImagePreview(this.modals, changeImageWidth(url, PREVIEW_WIDTH), title),
      ),
      'Error opening the photo',
    );
  }

  /** An entry whose position does not read has nothing to show; its slide cannot be tapped. */
  protected showHistoryEntry(index: number, at: Position | null): void {
    if (!at) return;
    this.shownSlide.set(index);
    this.drawnFromHistory.set(true);
    this.showPosition(at);
  }

  private showPosition([longitude, latitude]: Position): void {
    this.maps.useMapArea(this.mapArea().nativeElement);
    inBackground(
      this.location.showLocation(latitude, longitude, this.id()),
      'Error showing the location',
    );
  }

  protected openDirections(to: Position): void {
    inBackground(this.directions.openDirections(to), 'Error opening the directions');
  }

  /** The task's changes on their way, shown busy on its card. */
  protected busyActions(task: Task): readonly TaskCardAction[] {
    return this.taskActions.underWayFor(task.id);
  }

  protected act(action: TaskCardAction, task: Task): void {
    if (action === 'reassign') this.reassign(task);
    else this.taskActions.act(action, task);
  }

  /** Reassigned from this screen, the task stays on this car, under its name. */
  private reassign(task: Task): void {
    inBackground(
      openReassignModal(this.modals, task.id, this.id() ?? task.carid, this.carName(), true),
      'Error opening the task',
    );
  }

  /** A dialog closes; reached through its route, the screen leads to the car list. */
  cancelChanges(): void {
    if (this.carDetail()) {
      inBackground(this.modals.dismiss(), 'Error closing the car');
    } else {
      this.navController.navigateBack('/cars');
    }
  }

  private showReloaded(answer: Car[] | null): void {
    this.fleet.endCarReload();
    const car = Array.isArray(answer) ? answer[0] : undefined;
    if (car && typeof car === 'object') {
      this.car.set(car);
      this.lastShown = car;
      // A screen whose map could not be drawn yet shows the newest position now.
      if (!this.gone.signal.aborted && !this.maps.hasMapIn(this.mapArea().nativeElement))
        this.drawNewestPosition(car);
    } else {
      this.notFound.set(true);
    }
  }

  /** The car shown before stays, and the user learns the reload did not work. */
  private reloadFailed(failure: unknown): void {
    logFailure('Error fetching car details', failure);
    this.fleet.endCarReload();
    this.car.set(this.lastShown);
    inBackground(
      this.toasts.error('The car could not be reloaded. Pull down to try again.'),
      'Error showing a toast',
    );
  }

  /** A car whose newest position does not read gets no map and no place name. */
  private drawNewestPosition(car: Car | undefined): void {
    const newest = newestPosition(car);
    if (!newest) return;
    this.shownSlide.set(0);
    this.showPosition(newest);
  }
}
