import { Provider } from '@angular/core';
import {
  ControlCorner,
  LngLat,
  MAP_VIEWS,
  MapServiceSettings,
  MapStyleChoice,
  MapView,
  MapViewOptions,
  MapPoint,
  MapViews,
  PointColours,
} from '../app/platform/map-view';
import { DevicePosition, POSITION_READER, PositionReader } from '../app/platform/position';

/** A phone whose position the test sets: a reading, a failure, or a reading held back. */
export class FakePositionReader implements PositionReader {
  reading: DevicePosition = { latitude: -33.8321, longitude: 150.9887 };
  failure: Error | undefined = undefined;
  readings = 0;
  private held: {
    resolve: (position: DevicePosition) => void;
    reject: (failure: unknown) => void;
  }[] = [];
  private holding = false;

  /** From now on readings wait until `answer` or `fail`. */
  hold(): void {
    this.holding = true;
  }

  answer(position: DevicePosition = this.reading): void {
    this.held.shift()?.resolve(position);
  }

  fail(failure: unknown): void {
    this.held.shift()?.reject(failure);
  }

  currentPosition(): Promise<DevicePosition> {
    this.readings++;
    if (this.holding) return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.reading);
  }
}

/** A map that only notes what was done to it. */
export class FakeMapView implements MapView {
  readonly markers: LngLat[] = [];
  readonly popups: { at: LngLat; offset: number }[] = [];
  readonly placeNames: string[] = [];
  /** The style switchers added, with what tapping each choice does. */
  readonly switchers: {
    styles: readonly MapStyleChoice[];
    corner: ControlCorner;
    choose: (key: string) => void;
  }[] = [];
  readonly styles: string[] = [];
  /** Each set of points shown, newest last, with what tapping points does. */
  readonly pointSets: {
    points: readonly MapPoint[];
    tap: (keys: number[]) => void;
    colours?: PointColours;
  }[] = [];
  readonly fits: (readonly MapPoint[])[] = [];
  resizes = 0;
  removed = false;
  private loadListeners: (() => void)[] = [];
  private errorListeners: ((failure: unknown) => void)[] = [];

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  /** The map view reports that it has finished loading. */
  finishLoading(): void {
    for (const listener of this.loadListeners.splice(0)) listener();
  }

  addMarker(at: LngLat): void {
    this.markers.push(at);
  }

  addPopup(at: LngLat, offset: number): void {
    this.popups.push({ at, offset });
  }

  showPlaceName(name: string): void {
    this.placeNames.push(name);
  }

  addStyleSwitcher(
    styles: readonly MapStyleChoice[],
    corner: ControlCorner,
    choose: (key: string) => void,
  ): void {
    this.switchers.push({ styles, corner, choose });
  }

  onLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }

  onError(listener: (failure: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  /** The map view reports a failure of its own. */
  fail(failure: unknown): void {
    for (const listener of this.errorListeners) listener(failure);
  }

  setStyle(style: string): void {
    this.styles.push(style);
  }

  showPoints(
    points: readonly MapPoint[],
    tap: (keys: number[]) => void,
    colours?: PointColours,
  ): Promise<void> {
    this.pointSets.push({ points, tap, colours });
    return Promise.resolve();
  }

  fitPoints(points: readonly MapPoint[]): void {
    this.fits.push(points);
  }

  /** Where the map is centred: where it opened, unless a test pans it. */
  centreAt: LngLat | null = null;

  centre(): LngLat {
    return this.centreAt ?? this.options.center;
  }

  centreOn(at: LngLat): void {
    this.centreAt = at;
  }

  resize(): void {
    this.resizes++;
  }

  remove(): void {
    this.removed = true;
  }
}

/** Maps drawn instantly, or failing when `failure` is set. */
export class FakeMapViews implements MapViews {
  readonly created: FakeMapView[] = [];
  settings: MapServiceSettings | undefined;
  failure: Error | undefined = undefined;

  configure(settings: MapServiceSettings): void {
    this.settings = settings;
  }

  async create(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    if (this.failure !== undefined) throw this.failure;
    const map = new FakeMapView(container, options);
    this.created.push(map);
    return map;
  }

  get current(): FakeMapView | undefined {
    return this.created.at(-1);
  }
}

export interface FleetFakes {
  positions: FakePositionReader;
  maps: FakeMapViews;
  providers: Provider[];
}

/** The position and map adapters replaced by fakes, ready for TestBed. */
export function fleetFakes(): FleetFakes {
  const positions = new FakePositionReader();
  const maps = new FakeMapViews();
  return {
    positions,
    maps,
    providers: [
      { provide: POSITION_READER, useValue: positions },
      { provide: MAP_VIEWS, useValue: maps },
    ],
  };
}
