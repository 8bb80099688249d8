import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { inBackground } from './core/background';
import { JSON_CONTENT_TYPE, NotAListError, isSignInFailure } from './core/backend-call';
import { logFailure } from './core/failure-log';
import { CarList, CarListReader, LONG_ANSWER_BYTES } from './core/car-list-reader';
import { CarCounts, carCounts, textOf } from './core/car-list-reading';
import { readCars } from './models/readers';
import { Car } from './models/records';
import { StorageService } from './services/storage.service';
import { ToastService } from './services/toast.service';
import { WP_API } from './wp-api-constants';

/** The stock kept on the device, and when it was answered (null where an older version kept no time). */
interface StoredStock {
  cars: Car[];
  at: number | null;
}

/** The dealer's car list for every screen, with the flags shown while it loads. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly toasts = inject(ToastService);
  private readonly reader = inject(CarListReader);

  private readonly lastCars = signal<Car[] | null>(null);
  private readonly shownCars = signal<Car[] | null>(null);
  private readonly emptyAnswer = signal(false);
  private readonly loading = signal(false);
  /** The counts of the answer being read, known before its list is. */
  private readonly answerCounts = signal<CarCounts | null>(null);
  private loadsBegun = 0;
  private lastLoadTaken = 0;
  /** The request of the list on its way, if any. */
  private carsRequest: Subscription | null = null;
  /** The device's copy, read at most once until a list is answered: it is a whole stock. */
  private storedStock: Promise<StoredStock | null> | null = null;
  /** While the list shown is the device's copy because no load succeeded: when it was answered. */
  private readonly copyShown = signal<{ at: number | null } | null>(null);
  private readonly failedWithoutList = signal(false);

  /** The last non-empty car list of this run. */
  readonly list_all_cars = this.lastCars.asReadonly();
  /** Cars that carry a stock number, in that list, or in the answer being read. */
  readonly cars_online = computed(
    () => (this.answerCounts() ?? carCounts(this.lastCars() ?? [])).online,
  );
  /** The car list the cars screen shows. */
  readonly cars_available = this.shownCars.asReadonly();
  /** The last answer was an empty list. */
  readonly cars_isEmpty = this.emptyAnswer.asReadonly();
  /** The car list, or one car on the details screen, is being loaded. */
  readonly loading_cars = this.loading.asReadonly();
  /** The car counter waits: a load is on its way and no answer has been counted yet. */
  readonly counting_cars = computed(() => this.loading() && this.answerCounts() === null);
  /**
   * Set while the list is the stock kept on the device, because the load failed:
   * the screens say how old it is. Gone once a load succeeds.
   */
  readonly stock_kept = this.copyShown.asReadonly();
  /** No list to show at all: the load failed and the device keeps no stock. */
  readonly cars_unavailable = this.failedWithoutList.asReadonly();

  /**
   * Starts loading the car list; its answer updates the state above when it
   * comes. A load asked for while the list is on its way joins that one: each
   * visit of the cars screen asks, and a slow server must not be asked again
   * and again, nor tell of each failure once more.
   */
  getCarsList(): void {
    if (this.carsRequest) return;
    this.loading.set(true);
    this.reader.prepare();
    const load = ++this.loadsBegun;
    // Taken as bytes, so that a whole stock is decoded off the main thread.
    const request = this.http
      .get(WP_API.GET_ALL_CARS, { headers: JSON_CONTENT_TYPE, responseType: 'arraybuffer' })
      .subscribe({
        next: (bytes) => this.readAnswer(bytes, load),
        error: (failure) => this.carsFailed(failure),
      });
    if (request.closed) return;
    this.carsRequest = request;
    request.add(() => {
      if (this.carsRequest === request) this.carsRequest = null;
    });
  }

  /**
   * While a load runs, the cars screen binds the list kept on the device, when this
   * run has none of its own (it shows it once the load has ended); a newer answer
   * wins. Should the load fail, the copy is shown, marked as kept (see `carsFailed`),
   * whichever of the failure and this read comes first.
   */
  async showStoredCars(): Promise<void> {
    if (this.lastCars() !== null) return;
    const stored = await this.readStoredStock();
    if (stored && this.loading() && this.lastCars() === null) this.shownCars.set(stored.cars);
  }

  private readStoredStock(): Promise<StoredStock | null> {
    this.storedStock ??= Promise.all([
      this.storage.get('all-cars'),
      this.storage.get('all-cars-at'),
    ]).then(
      ([cars, at]) => (Array.isArray(cars) && cars.length > 0 ? { cars, at } : null),
      (failure: unknown) => {
        logFailure('Error reading the stored car list', failure);
        return null;
      },
    );
    return this.storedStock;
  }

  /** The details screen reloads one car; the app shows it is busy meanwhile. */
  beginCarReload(): void {
    this.loading.set(true);
  }

  endCarReload(): void {
    this.loading.set(false);
  }

  /**
   * A short answer is read at once, a whole stock by the car-list reader, whose
   * counts come first. The answers are taken in the order their loads began: one
   * that was read after a later load's is left out.
   */
  private readAnswer(bytes: ArrayBuffer, load: number): void {
    if (bytes.byteLength > LONG_ANSWER_BYTES) {
      inBackground(
        this.reader
          .read(bytes, (counts) => this.counted(counts, load))
          .then(
            (list) => this.answered(list, load),
            (failure: unknown) => this.carsFailed(failure),
          ),
        'Error reading the car list',
      );
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(textOf(bytes));
    } catch (failure) {
      this.carsFailed(failure);
      return;
    }
    this.answered(Array.isArray(answer) ? { cars: readCars(answer), json: null } : null, load);
  }

  /** The counters show the newest answer's counts while its list is still being read. */
  private counted(counts: CarCounts, load: number): void {
    if (load < this.lastLoadTaken || counts.total === 0) return;
    this.lastLoadTaken = load;
    this.answerCounts.set(counts);
  }

  private answered(list: CarList | null, load: number): void {
    if (list === null) this.carsFailed(new NotAListError());
    else this.takeAnswer(list, load);
  }

  private takeAnswer(list: CarList, load: number): void {
    if (load < this.lastLoadTaken) return;
    this.lastLoadTaken = load;
    this.takeCars(list);
  }

  private takeCars({ cars, json }: CarList): void {
    this.loading.set(false);
    this.answerCounts.set(null);
    this.failedWithoutList.set(false);
    if (cars.length === 0) {
      this.emptyAnswer.set(true);
      return;
    }
    const answeredAt = Date.now();
    // The reader may have encoded the list already, off the main thread.
    const stored = json
      ? this.storage.setEncodedWhenIdle('all-cars', json)
      : this.storage.setWhenIdle('all-cars', cars);
    inBackground(
      stored.then(() => this.storage.set('all-cars-at', answeredAt)),
      'Error storing the car list',
    );
    this.storedStock = null;
    this.copyShown.set(null);
    this.lastCars.set(cars);
    this.shownCars.set(cars);
    this.emptyAnswer.set(false);
  }

  /**
   * The last list stays; without one, the stock kept on the device is shown. The
   * user learns why nothing new came (a sign-in that ended says so itself).
   */
  private carsFailed(failure: unknown): void {
    logFailure('Error fetching cars', failure);
    this.loading.set(false);
    this.answerCounts.set(null);
    if (this.lastCars() === null) inBackground(this.showKeptStock(), 'Error reading the car list');
    if (isSignInFailure(failure)) return;
    inBackground(
      this.toasts.error('The car list could not be loaded. Check the connection and try again.', {
        action: { text: 'OK', role: 'cancel' },
      }),
      'Error showing a toast',
    );
  }

  /** After a failed load with no list of this run: the device's copy, unless an answer has come since. */
  private async showKeptStock(): Promise<void> {
    const stored = await this.readStoredStock();
    if (this.lastCars() !== null) return;
    if (!stored) {
      if (!this.loading()) this.failedWithoutList.set(true);
      return;
    }
    this.lastCars.set(stored.cars);
    this.shownCars.set(stored.cars);
    this.emptyAnswer.set(false);
    this.copyShown.set({ at: stored.at });
  }
}
