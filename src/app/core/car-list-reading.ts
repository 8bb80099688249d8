import { readCars } from '../models/readers';
import { Car } from '../models/records';
import { withoutPhpMessages } from './php-messages';
import { SLICE_ENTRIES } from './slices';

/**
 * Reading a whole stock's answer off the main thread: the page hands the
 * answer's bytes to the car-list worker, which decodes them and answers with
 * the counts the home screen shows. Once the page has drawn them, it asks for
 * the list, and the worker sends the cars a slice per message, then the end
 * with the list's JSON text for the device store. Each message reaches the page
 * as a task of its own, so taking the list in never holds a frame or a tap for
 * long, and the counters are on screen before the list crosses over.
 */

/** What the home screen's car counter needs of a list. */
export interface CarCounts {
  total: number;
  /** Cars that carry a stock number. */
  online: number;
}

export type CarListRequest = { id: number } & (
  | {
      kind: 'read';
      /** The answer's body, UTF-8 as the backend sends it, or the stored copy's text. */
      source: ArrayBuffer | string;
      /** Whether the end should bring the list's JSON text for the store. */
      forStore: boolean;
    }
  /** The list of a read that was counted. */
  | { kind: 'send' }
);

export type CarListMessage = { id: number } &
  /** The worker's script runs (with no reading's id): bytes can be handed over rather than copied. */
  (
    | { kind: 'running' }
    | { kind: 'counted'; counts: CarCounts }
    | { kind: 'cars'; cars: Car[] }
    /**
     * The list's JSON text as the store keeps it, when asked for; null when not,
     * or when a record is nested too deeply to encode.
     */
    | { kind: 'end'; json: string | null }
    /** JSON, but no list. */
    | { kind: 'not-a-list' }
    /** No JSON at all: the decoder's own message. */
    | { kind: 'not-json'; message: string }
    /**
     * The worker could not read or send this list (a record nested more deeply
     * than a worker's smaller stack reaches): the page reads the source itself,
     * handed back, since the page may have handed it over rather than copied it.
     */
    | { kind: 'read-in-page'; source: ArrayBuffer | string }
  );

export function carCounts(cars: readonly Car[]): CarCounts {
  return { total: cars.length, online: cars.filter((car) => car.stock_no !== '').length };
}

/** A reading the worker holds until it has ended: its source, and its list once counted. */
interface HeldReading {
  /** Handed back should the page have to read it. */
  source: ArrayBuffer | string;
  list: { cars: Car[]; json: string | null } | null;
}

/** Posts a message, handing over what `transfer` names rather than copying it. */
type Post = (message: CarListMessage, transfer?: Transferable[]) => void;

/** The id of the worker's "running" message: the page numbers its readings from 1. */
export const RUNNING_ID = 0;

/** The worker's side: reads, holds each counted list, and sends it when asked. */
export class CarListWorkerState {
  private readonly readings = new Map<number, HeldReading>();

  constructor(private readonly post: Post) {}

  /** Tells the page that the worker runs. */
  announce(): void {
    this.post({ id: RUNNING_ID, kind: 'running' });
  }

  handle(request: CarListRequest): void {
    try {
      if (request.kind === 'read') this.read(request);
      else this.send(request.id);
    } catch {
      this.handBack(request.id);
    }
  }

  private handBack(id: number): void {
    const reading = this.readings.get(id);
    this.readings.delete(id);
    if (!reading) return;
    const { source } = reading;
    this.post(
      { id, kind: 'read-in-page', source },
      source instanceof ArrayBuffer ? [source] : undefined,
    );
  }

  private read({ id, source, forStore }: CarListRequest & { kind: 'read' }): void {
    const reading: HeldReading = { source, list: null };
    this.readings.set(id, reading);
    let answer: unknown;
    try {
      answer = JSON.parse(textOf(source));
    } catch (failure) {
      // Anything but a syntax error (a stack that runs out) is the page's to read.
      if (!(failure instanceof SyntaxError)) throw failure;
      this.readings.delete(id);
      this.post({ id, kind: 'not-json', message: failure.message });
      return;
    }
    if (!Array.isArray(answer)) {
      this.readings.delete(id);
      this.post({ id, kind: 'not-a-list' });
      return;
    }
    const cars = readCars(answer);
    this.post({ id, kind: 'counted', counts: carCounts(cars) });
    // Encoded while the page draws the counts.
    reading.list = { cars, json: forStore ? jsonOrNull(cars) : null };
  }

  private send(id: number): void {
    const list = this.readings.get(id)?.list;
    if (!list) return;
    for (let start = 0; start < list.cars.length; start += SLICE_ENTRIES)
      this.post({ id, kind: 'cars', cars: list.cars.slice(start, start + SLICE_ENTRIES) });
    this.readings.delete(id);
    this.post({ id, kind: 'end', json: list.json });
  }
}

/** The source's JSON text: bytes are UTF-8, and PHP's warnings in front of an answer are no part of it. */
export function textOf(source: ArrayBuffer | string): string {
  return withoutPhpMessages(typeof source === 'string' ? source : new TextDecoder().decode(source));
}

function jsonOrNull(cars: readonly Car[]): string | null {
  try {
    return JSON.stringify(cars);
  } catch {
    // A record nested too deeply for the encoder overflows its stack.
    return null;
  }
}
