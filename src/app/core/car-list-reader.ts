import { Injectable, InjectionToken, inject } from '@angular/core';

import { readCars } from '../models/readers';
import { Car } from '../models/records';
import { inBackground } from './background';
import { CarCounts, CarListMessage, CarListRequest, carCounts, textOf } from './car-list-reading';
import { logFailure } from './failure-log';
import { afterNextPaint } from './frames';
import { SLICE_CHARACTERS, nextTask, readJsonListInSlices } from './slices';

/** Answers longer than this are read by the reader; shorter ones take less than posting them would. */
export const LONG_ANSWER_BYTES = SLICE_CHARACTERS;

/** Starts the car-list worker; null where the page cannot run one. */
export const CAR_LIST_WORKER = new InjectionToken<() => Worker | null>('CAR_LIST_WORKER', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'function'
      ? new Worker(new URL('../workers/car-list.worker', import.meta.url), { type: 'module' })
      : null,
});

/** A list read: its cars, and its JSON text for the store when the reader has it already. */
export interface CarList {
  cars: Car[];
  json: string | null;
}

interface Reading {
  /**
   * Kept until the reading ends, to be read on the main thread should the worker
   * fail; null once handed over to a worker that runs.
   */
  source: ArrayBuffer | string | null;
  counted: (counts: CarCounts) => void;
  cars: Car[];
  resolve: (list: CarList | null) => void;
  reject: (failure: unknown) => void;
}

/**
 * Reads a whole stock's answer, or its stored copy, into cars: in the car-list
 * worker, so that decoding a dealer's stock leaves the main thread free, and on
 * the main thread a slice per task where no worker runs or the worker fails.
 * `counted` hears the counts as soon as they are known, before the list itself
 * has crossed over. Resolves with the list, null for JSON that is no list, and
 * fails with a `SyntaxError` for text that is no JSON, as `JSON.parse` would.
 */
@Injectable({ providedIn: 'root' })
export class CarListReader {
  private readonly startWorker = inject(CAR_LIST_WORKER);
  /** Undefined until first wanted; null once it could not be started or has failed. */
  private worker: Worker | null | undefined;
  /** Whether the worker's script has been heard from: until then, bytes are copied to it. */
  private workerRuns = false;
  private readonly readings = new Map<number, Reading>();
  private lastId = 0;

  /** Starts the worker ahead of an answer, so that its script is in by the time the answer is. */
  prepare(): void {
    this.runningWorker();
  }

  /** An answer's bytes, with the store's text of the list when the worker has made it. */
  read(bytes: ArrayBuffer, counted: (counts: CarCounts) => void): Promise<CarList | null> {
    return this.readSource(bytes, counted, true);
  }

  /** The stored copy's text: only its cars. */
  async readStored(text: string): Promise<Car[] | null> {
    return (await this.readSource(text, () => undefined, false))?.cars ?? null;
  }

  private readSource(
    source: ArrayBuffer | string,
    counted: (counts: CarCounts) => void,
    forStore: boolean,
  ): Promise<CarList | null> {
    const worker = this.runningWorker();
    if (!worker) return readInPage(source, counted);
    return new Promise((resolve, reject) => {
      const id = ++this.lastId;
      // A whole stock's bytes are handed over, which takes no time, once the worker is known
      // to run; until then they are copied, since a worker whose script never loads would
      // take them with it.
      const handOver = this.workerRuns && source instanceof ArrayBuffer;
      this.readings.set(id, {
        source: handOver ? null : source,
        counted,
        cars: [],
        resolve,
        reject,
      });
      const request = { id, kind: 'read', source, forStore } satisfies CarListRequest;
      if (handOver) worker.postMessage(request, [source]);
      else worker.postMessage(request);
    });
  }

  private runningWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.startWorker();
    } catch (failure) {
      logFailure('The car list is read on the main thread: its worker did not start', failure);
      this.worker = null;
    }
    this.worker?.addEventListener('message', (event: MessageEvent<CarListMessage>) =>
      this.received(event.data),
    );
    this.worker?.addEventListener('error', (event) => this.workerFailed(event));
    this.worker?.addEventListener('messageerror', (event) => this.workerFailed(event));
    return this.worker;
  }

  private received(message: CarListMessage): void {
    if (message.kind === 'running') {
      this.workerRuns = true;
      return;
    }
    const reading = this.readings.get(message.id);
    if (!reading) return;
    if (message.kind === 'counted') {
      reading.counted(message.counts);
      // The list follows once the counts are on screen.
      inBackground(
        afterNextPaint().then(() =>
          this.worker?.postMessage({ id: message.id, kind: 'send' } satisfies CarListRequest),
        ),
        'Error asking for the car list',
      );
    } else if (message.kind === 'cars') reading.cars.push(...message.cars);
    else {
      this.readings.delete(message.id);
      if (message.kind === 'end') reading.resolve({ cars: reading.cars, json: message.json });
      else if (message.kind === 'not-a-list') reading.resolve(null);
      else if (message.kind === 'not-json') reading.reject(new SyntaxError(message.message));
      // The cars already sent, if any, are read again with the rest.
      else readInPage(message.source, reading.counted).then(reading.resolve, reading.reject);
    }
  }

  /**
   * A worker whose script cannot load (or that fails) reads nothing more: the
   * readings it had are read again on the main thread, and so is every later one.
   */
  private workerFailed(event: Event): void {
    // A worker given up already may still report.
    if (event.target !== this.worker) return;
    const reason = event instanceof ErrorEvent ? event.message : event.type;
    logFailure('The car list is read on the main thread: its worker failed', reason);
    this.worker?.terminate();
    this.worker = null;
    const readings = [...this.readings.values()];
    this.readings.clear();
    for (const { source, counted, resolve, reject } of readings)
      if (source === null)
        reject(new Error('The car list was lost with the worker it was handed to'));
      else readInPage(source, counted).then(resolve, reject);
  }
}

/** The main thread's reading: a piece of text per task, the counts once the whole list is in. */
async function readInPage(
  source: ArrayBuffer | string,
  counted: (counts: CarCounts) => void,
): Promise<CarList | null> {
  // Taking in the answer's bytes was a long task already: the first piece waits for the next.
  await nextTask();
  const text = textOf(source);
  await nextTask();
  const cars = await readJsonListInSlices(text, readCars);
  if (!cars) return null;
  counted(carCounts(cars));
  return { cars, json: null };
}
