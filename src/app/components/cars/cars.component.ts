import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AnimationController } from '@ionic/angular/animation-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { inBackground } from '../../core/background';
import { GlobalService } from '../../global.service';
import { Car } from '../../models/records';
import { OneAtATime } from '../../core/one-at-a-time';
import { openCarDetailModal } from '../car-details/car-details.dialog';
import { photoAtWidth, photoSrcset } from '../../ui/photo-size';
import { screenColumns } from '../../ui/screen-columns';
import { FitPlaceholderDirective } from '../../ui/fit-placeholder/fit-placeholder.directive';
import { KeptCopyNoticeComponent } from '../../ui/kept-copy-notice/kept-copy-notice.component';
import { HeaderComponent } from '../header/header.component';
import { SearchNameDirective } from '../../ui/search-name/search-name.directive';
import { ScreenFocusDirective } from '../../ui/screen-focus/screen-focus.directive';
import { VirtualListComponent } from '../../ui/virtual-list/virtual-list.component';

export const CAR_PLACEHOLDER = 'assets/images/car-placeholder-bg.png';
/** The search runs this long after the last keystroke. */
export const CAR_SEARCH_DELAY_MS = 250;
/** A card's height until it is drawn: the usual card on a phone. */
const CAR_CARD_PX = 195;
/** The width of a card's photo, as the style sheet draws it. */
export const CARD_PHOTO_PX = 110;
export const DIALOG_ENTER_MS = 300;
/** Where the details dialog slides in from, to the right. */
const DIALOG_START_OFFSET_PX = 1000;
const BACKDROP_START_OPACITY = '0.01';

/** A car stays when its name holds the text in any case, or its stock number is exactly the text. */
export function carsMatching(cars: readonly Car[], text: string): Car[] {
  if (text === '') return [...cars];
  const lower = text.toLowerCase();
  return cars.filter(
    (car) => (car.name ?? '').toLowerCase().includes(lower) || car.stock_no === text,
  );
}

/** The dealer's stock as cards, filtered by name or stock number. */
@Component({
  selector: 'app-cars',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    IonContent,
    IonSearchbar,
    FitPlaceholderDirective,
    KeptCopyNoticeComponent,
    ScreenFocusDirective,
    SearchNameDirective,
    VirtualListComponent,
  ],
  templateUrl: './cars.component.html',
  styleUrl: './cars.component.scss',
})
export class CarsComponent {
  private readonly fleet = inject(GlobalService);
  private readonly modals = inject(ModalController);
  private readonly animations = inject(AnimationController);
  private readonly opening = new OneAtATime();

  protected readonly loading = this.fleet.loading_cars;
  protected readonly searchDelay = CAR_SEARCH_DELAY_MS;
  protected readonly searchText = signal('');

  /** Nothing until a list has been loaded or read from the device. */
  protected readonly shownCars = computed(() => {
    const cars = this.fleet.cars_available();
    return cars ? carsMatching(cars, this.searchText()) : null;
  });
  protected readonly stockKept = this.fleet.stock_kept;
  protected readonly columns = screenColumns();
  protected readonly carKey = (car: Car) => car.id;
  protected readonly carHeight = CAR_CARD_PX;

  ionViewWillEnter(): void {
    inBackground(this.loadCarData(), 'Error reading stored cars');
  }

  /**
   * Starts a fresh load and, meanwhile, shows the list kept on the device, unless
   * this run has a list: that one is as new as the device's, and reading a whole
   * stock from the device is long work.
   */
  async loadCarData(): Promise<void> {
    this.fleet.getCarsList();
    await this.fleet.showStoredCars();
  }

  /** The card picture: the first photo at the card's size, or the placeholder when there is none. */
  protected cardPhoto(car: Car): string {
    const photo = car.photos?.image1;
    return photo ? photoAtWidth(photo, CARD_PHOTO_PX) : CAR_PLACEHOLDER;
  }

  /** The first photo for denser screens; the full-size one has 6 to 50 times the pixels a card shows. */
  protected cardPhotoSet(car: Car): string | null {
    const photo = car.photos?.image1;
    return photo ? photoSrcset(photo, CARD_PHOTO_PX) : null;
  }

  searchBarChanged(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  /** A second tap while the dialog slides in opens nothing more. */
  openCarModal(car: Car): Promise<void> {
    return this.opening.run(() =>
      openCarDetailModal(this.modals, false, car.id, car, {
        enterAnimation: (base: HTMLElement) => this.slideIn(base),
        leaveAnimation: (base: HTMLElement) => this.slideIn(base).direction('reverse'),
      }),
    );
  }

  protected tapCar(car: Car): void {
    inBackground(this.openCarModal(car), 'Error opening the car');
  }

  private slideIn(base: HTMLElement) {
    const root = base.shadowRoot ?? base;
    const backdrop = this.animations
      .create()
      .addElement(root.querySelector('ion-backdrop')!)
      .fromTo('opacity', BACKDROP_START_OPACITY, 'var(--backdrop-opacity)');
    const wrapper = this.animations
      .create()
      .addElement(root.querySelector('.modal-wrapper')!)
      .keyframes([
        { offset: 0, opacity: '0', transform: `translateX(${DIALOG_START_OFFSET_PX}px)` },
        { offset: 1, opacity: '1', transform: 'translateX(0)' },
      ]);
    return this.animations
      .create()
      .addElement(base)
      .easing('ease-out')
      .duration(DIALOG_ENTER_MS)
      .addAnimation([backdrop, wrapper]);
  }
}
