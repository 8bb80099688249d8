import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { inBackground } from './core/background';
import { JSON_CONTENT_TYPE, NotAListError, isSignInFailure } from './core/backend-call';
import { logFailure } from './core/failure-log';
import { readCars } from './models/readers';
import { SLICE_CHARACTERS, nextTask, readJsonListInSlices } from './core/slices';
import { Car } from './models/records';
import { StorageService } from './services/storage.service';
import { ToastService } from './services/toast.service';
import { WP_API } from './wp-api-constants';

/** The dealer's car list for every screen, with the flags shown while it loads. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly toasts = inject(ToastService);

  private readonly lastCars = signal<Car[] | null>(null);
  private readonly shownCars = signal<Car[] | null>(null);
  private readonly emptyAnswer = signal(false);
  private readonly loading = signal(false);
  private loadsBegun = 0;
  private lastLoadTaken = 0;
  /** The request of the list on its way, if any. */
  private carsRequest: Subscription | null = null;

  /** The last non-empty car list of this run. */
  readonly list_all_cars = this.lastCars.asReadonly();
  /** Cars that carry a stock number, in that list. */
  readonly cars_online = computed(
    () => (this.lastCars() ?? []).filter((car) => car.stock_no !== '').length,
  );
  /** The car list the cars screen shows. */
  readonly cars_available = this.shownCars.asReadonly();
  /** The last answer was an empty list. */
  readonly cars_isEmpty = this.emptyAnswer.asReadonly();
  /** The car list, or one car on the details screen, is being loaded. */
  readonly loading_cars = this.loading.asReadonly();

  /**
   * Starts loading the car list; its answer updates the state above when it
   * comes. A load asked for while the list is on its way joins that one: each
   * visit of the cars screen asks, and a slow server must not be asked again
   * and again, nor tell of each failure once more.
   */
  getCarsList(): void {
    if (this.carsRequest) return;
    this.loading.set(true);
    const load = ++this.loadsBegun;
    // Taken as text, so that a whole stock is decoded a piece at a time.
    const request = this.http
      .get(WP_API.GET_ALL_CARS, { headers: JSON_CONTENT_TYPE, responseType: 'text' })
      .subscribe({
        next: (text) => this.readAnswer(text, load),
        error: (failure) => this.carsFailed(failure),
      });
    if (request.closed) return;
    this.carsRequest = request;
    request.add(() => {
      if (this.carsRequest === request) this.carsRequest = null;
    });
  }

  /** While a load runs, the cars screen may show the list kept on the device; a newer answer wins. */
  showStoredCars(cars: Car[]): void {
    if (this.loading() && cars.length > 0) this.shownCars.set(cars);
  }

  /** The details screen reloads one car; the app shows it is busy meanwhile. */
  beginCarReload(): void {
    this.loading.set(true);
  }

  endCarReload(): void {
    this.loading.set(false);
  }

  /**
   * A short answer is read at once, a whole stock a piece of text per task. The
   * answers are taken in the order their loads began: one that was read after a
   * later load's is left out.
   */
  private readAnswer(text: string, load: number): void {
    if (text.length > SLICE_CHARACTERS) {
      // Taking in the answer's bytes was a long task already: the first piece waits for the next.
      inBackground(
        nextTask()
          .then(() => readJsonListInSlices(text, readCars))
          .then(
            (cars) => this.answered(cars, load),
            (failure: unknown) => this.carsFailed(failure),
          ),
        'Error reading the car list',
      );
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch (failure) {
      this.carsFailed(failure);
      return;
    }
    this.answered(Array.isArray(answer) ? readCars(answer) : null, load);
  }

  private answered(cars: Car[] | null, load: number): void {
    if (cars === null) this.carsFailed(new NotAListError());
    else this.takeAnswer(cars, load);
  }

  private takeAnswer(cars: Car[], load: number): void {
    if (load < this.lastLoadTaken) return;
    this.lastLoadTaken = load;
    this.takeCars(cars);
  }

  private takeCars(cars: Car[]): void {
    this.loading.set(false);
    if (cars.length === 0) {
      this.emptyAnswer.set(true);
      return;
    }
    inBackground(this.storage.setWhenIdle('all-cars', cars), 'Error storing the car list');
    this.lastCars.set(cars);
    this.shownCars.set(cars);
    this.emptyAnswer.set(false);
  }

  /** The last list stays; the user learns why nothing new came (a sign-in that ended says so itself). */
  private carsFailed(failure: unknown): void {
    logFailure('Error fetching cars', failure);
    this.loading.set(false);
    if (isSignInFailure(failure)) return;
    inBackground(
      this.toasts.error('The car list could not be loaded. Check the connection and try again.', {
        action: { text: 'OK', role: 'cancel' },
      }),
      'Error showing a toast',
    );
  }
}
