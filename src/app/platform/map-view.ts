import { InjectionToken } from '@angular/core';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { SLICE_ENTRIES, nextTask } from '../core/slices';

import type { GeoJSONSource, IControl, Map as MapboxMap, MapMouseEvent } from 'mapbox-gl/esm';

/** One of the map library's expressions: its operator's name, then its arguments. */
type MapExpression = [operator: string, ...operands: unknown[]];

/** What the map library takes to add a source of data. */
type MapSource = Parameters<MapboxMap['addSource']>[1];

/** A position as the map takes it: longitude first. */
export type LngLat = [longitude: number, latitude: number];

export type ControlCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export interface MapViewOptions {
  /** A style identifier such as "mapbox://styles/mapbox/dark-v10". */
  style: string;
  center: LngLat;
  zoom: number;
}

/** One choice of the style switcher. */
export interface MapStyleChoice {
  key: string;
  /** Read out for the choice's button, which shows only the icon. */
  label: string;
  /** An icon's image, as ionicons hands it out. */
  icon: string;
}

/** A point of a clustered layer, known by its key. */
export interface MapPoint {
  key: number;
  at: readonly [longitude: number, latitude: number];
  /** What the point's colour tells, as a key of the colours it is shown with. */
  work?: string;
}

/**
 * The colours of the points by their `work`, each the name of a CSS custom
 * property: they are read off the map's element as the points are drawn, and
 * again when the phone changes between light and dark.
 */
export interface PointColours {
  /** The most urgent first: a cluster takes the colour of the first work any of its points has. */
  byWork: readonly { work: string; colour: string }[];
  /** For points of no work, or of a work not listed, and the clusters of only such points. */
  otherwise: string;
}

/** One map drawn in an element of a screen. */
export interface MapView {
  addMarker(at: LngLat): void;
  /** An empty popup without a close button, `offset` pixels off the position. */
  addPopup(at: LngLat, offset: number): void;
  /** The name as a heading in a "custom-popup" box at the bottom of the map's area. */
  showPlaceName(name: string): void;
  /** One button per style, in order, in a corner of the map; a tap hands back that style's key. */
  addStyleSwitcher(
    styles: readonly MapStyleChoice[],
    corner: ControlCorner,
    onChoose: (key: string) => void,
  ): void;
  /** Calls `listener` once the map has finished loading. */
  onLoad(listener: () => void): void;
  /** Calls `listener` with each failure of the map (a style or tile that cannot be fetched). */
  onError(listener: (failure: unknown) => void): void;
  setStyle(style: string): void;
  /**
   * Shows the points, in place of any shown before, clustered where they crowd;
   * a tapped cluster zooms in on itself, and a tapped point, or a cluster that
   * no zoom can part, hands back the keys of its points. Settles once drawn.
   * Without colours every point is drawn in one, every cluster in another.
   */
  showPoints(
    points: readonly MapPoint[],
    onTap: (keys: number[]) => void,
    colours?: PointColours,
  ): Promise<void>;
  /** Moves the view so that every point is in it. */
  fitPoints(points: readonly MapPoint[]): void;
  /** Where the map's centre is now, after the user's panning. */
  centre(): LngLat;
  /** Moves the map to the position, close enough in to tell one car from the next. */
  centreOn(at: LngLat): void;
  /** Fits the map to the current size of its element. */
  resize(): void;
  /** Takes the map and everything added to it out of its element. */
  remove(): void;
}

export interface MapServiceSettings {
  accessToken: string;
  /** Base URL of the map service: styles are fetched from there, and nothing goes elsewhere. */
  apiUrl: string;
}

export interface MapViews {
  configure(settings: MapServiceSettings): void;
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

const PLACE_NAME_CLASS = 'custom-popup';

type MapboxModule = typeof import('mapbox-gl/esm');

/** The map library's style sheet, and its modules as the package builds them, copied out untouched. */
const STYLE_SHEET_URL = 'assets/mapbox/mapbox-gl.css';
const LIBRARY_FOLDER = 'assets/mapbox/esm/';
/**
 * The library's modules, each evaluated in a task of its own (the two large ones
 * take one long task together): its shared code, the main thread's, and the
 * entry that names them. The rest are fetched by these when a style needs them.
 */
const LIBRARY_MODULES = ['shared.js', 'core.js', 'mapbox-gl.js'] as const;
/** The library's worker: it imports the same shared module, fetched once for both. */
const WORKER_MODULE = 'worker.js';

/**
 * Mapbox GL, fetched with its style sheet the first time a map is drawn, so that
 * neither is part of the start-up bundle. The bundler leaves the library alone:
 * its own modules run from the app's files, where its worker finds them.
 */
export class MapboxMapViews implements MapViews {
  private settings: MapServiceSettings | undefined;
  private library: Promise<MapboxModule> | undefined;

  configure(settings: MapServiceSettings): void {
    this.settings = settings;
  }

  async create(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const mapboxgl = await this.loadLibrary();
    // A map that failed half-way leaves its canvas behind; a new one starts from an empty element.
    container.replaceChildren();
    const map = new mapboxgl.Map({
      container,
      style: options.style,
      center: options.center,
      zoom: options.zoom,
      accessToken: this.settings?.accessToken,
    });
    return new MapboxMapView(mapboxgl, map);
  }

  private loadLibrary(): Promise<MapboxModule> {
    this.library ??= Promise.all([
      importLibrary(),
      addStyleSheet(new URL(STYLE_SHEET_URL, document.baseURI).href),
    ]).then(([mapboxgl]) => {
      mapboxgl.setWorkerUrl(libraryUrl(WORKER_MODULE));
      if (this.settings) mapboxgl.setBaseApiUrl(this.settings.apiUrl);
      return mapboxgl;
    });
    // A failed download is tried again at the next map.
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}

function libraryUrl(module: string): string {
  return new URL(LIBRARY_FOLDER + module, document.baseURI).href;
}

/**
 * The library's modules, all fetched at once, then evaluated one at a time, each
 * in a task of its own, so that no frame or tap waits for the whole library.
 */
async function importLibrary(): Promise<MapboxModule> {
  const urls = LIBRARY_MODULES.map(libraryUrl);
  for (const href of urls) preloadModule(href);
  let library: unknown;
  for (const href of urls) {
    await nextTask();
    library = await import(/* @vite-ignore */ href);
  }
  // The map's creation, which follows, is a long task of its own.
  await nextTask();
  return library as MapboxModule;
}

function preloadModule(href: string): void {
  if (document.querySelector(`link[rel="modulepreload"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  document.head.append(link);
}

/** The map checks its styles when it is created, so it waits for the sheet. */
function addStyleSheet(href: string): Promise<void> {
  if (document.querySelector(`link[href="${href}"]`)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error('The map styles could not be loaded'));
    };
    document.head.append(link);
  });
}

const POINTS_SOURCE = 'points';
const CLUSTER_LAYER = 'point-clusters';
const CLUSTER_COUNT_LAYER = 'point-cluster-counts';
const POINT_LAYER = 'points';
/** Points this close on screen, in pixels, are drawn as one cluster. */
const CLUSTER_RADIUS_PX = 40;
/** A yard's cars stand a few metres apart: clusters part up to close zooms. */
const CLUSTER_MAX_ZOOM = 20;
const POINTS_MAX_ZOOM = 22;
/** The most points a cluster that cannot part hands back. */
const CLUSTER_LEAVES_AT_MOST = 50;
const FIT_PADDING_PX = 48;
/** A single point, or points metres apart, are not fitted closer than this. */
const FIT_MAX_ZOOM = 18;
/** A car looked for is shown at least this close: a row of a yard. */
const FOUND_CAR_ZOOM = 17;
const CLUSTER_ZOOM_MS = 400;
/** A point's colour where the page defines none. */
const POINT_COLOUR = '#3880ff';
const CLUSTER_COLOUR = '#2dd36f';
const OUTLINE_COLOUR = '#ffffff';
const POINT_RADIUS_PX = 8;
/** Cluster radius by point count, so counts read from size where no glyphs draw numbers. */
const CLUSTER_RADII_PX = [14, 10, 18, 50, 24, 200, 30] as const;

const DARK_SCHEME = '(prefers-color-scheme: dark)';

type Colour = string | MapExpression;

/** The cluster property that keeps the most urgent work of a cluster's points. */
const URGENCY = 'urgency';

/** A point's place among the works, most urgent first; one past them for none. */
function urgencyOf({ byWork }: PointColours): MapExpression {
  const places = byWork.flatMap(({ work }, place) => [work, place]);
  return ['match', ['get', 'work'], ...places, byWork.length] as MapExpression;
}

/** What each cluster keeps of its points: the most urgent work, as the least place. */
export function clusterProperties(colours: PointColours | undefined): Record<string, unknown> {
  return colours?.byWork.length ? { [URGENCY]: ['min', urgencyOf(colours)] } : {};
}

/**
 * The colours of the points and clusters as the map's paint takes them, each
 * colour `read` from its custom property: points by their work, clusters by
 * their most urgent one. Without colours, one for the points and one for the clusters.
 */
export function pointPaint(
  colours: PointColours | undefined,
  read: (property: string) => string,
): { points: Colour; clusters: Colour } {
  if (!colours) return { points: POINT_COLOUR, clusters: CLUSTER_COLOUR };
  const otherwise = read(colours.otherwise) || POINT_COLOUR;
  if (colours.byWork.length === 0) return { points: otherwise, clusters: otherwise };
  const shades = colours.byWork.map(({ colour }) => read(colour) || otherwise);
  const byWork = colours.byWork.flatMap(({ work }, place) => [work, shades[place]]);
  const byPlace = shades.flatMap((shade, place) => [place, shade]);
  return {
    points: ['match', ['get', 'work'], ...byWork, otherwise] as MapExpression,
    clusters: ['match', ['get', URGENCY], ...byPlace, otherwise] as MapExpression,
  };
}

/** A feature as the map hands it over, read with care: its types come without GeoJSON's. */
interface DrawnFeature {
  properties?: Record<string, unknown> | null;
  geometry?: { type: string; coordinates?: unknown };
}

function firstFeature(event: MapMouseEvent): DrawnFeature | undefined {
  return (event.features as unknown as DrawnFeature[] | undefined)?.[0];
}

function keyOf(feature: DrawnFeature | undefined): number[] {
  const key = feature?.properties?.['key'];
  return typeof key === 'number' ? [key] : [];
}

/**
 * The points as GeoJSON text, encoded a slice per task. A whole stock handed to
 * the map as objects would be copied to its worker in one long task; as the
 * address of a text, the worker fetches and decodes it itself.
 */
export async function pointsText(points: readonly MapPoint[]): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < points.length; start += SLICE_ENTRIES) {
    await nextTask();
    const features = points.slice(start, start + SLICE_ENTRIES).map(({ key, at, work }) => ({
      type: 'Feature',
      properties: work === undefined ? { key } : { key, work },
      geometry: { type: 'Point', coordinates: [at[0], at[1]] },
    }));
    // The slice's own brackets go; the collection gets one pair.
    parts.push(JSON.stringify(features).slice(1, -1));
  }
  return `{"type":"FeatureCollection","features":[${parts.join(',')}]}`;
}

class MapboxMapView implements MapView {
  private readonly added: HTMLElement[] = [];
  /** The address of the points' text, while the map shows them. */
  private points: string | null = null;
  private showing = 0;
  private onPointTap: (keys: number[]) => void = () => undefined;
  private colours: PointColours | undefined;
  /** The works the source's clusters rank, as text, while there is a source. */
  private rankedWorks: string | null = null;
  private styleReady = false;
  /** The colours are custom properties whose values change with the phone's scheme. */
  private readonly scheme = window.matchMedia(DARK_SCHEME);
  private readonly recolour = () => {
    if (!this.map.getLayer(POINT_LAYER) || !this.map.getLayer(CLUSTER_LAYER)) return;
    const paint = this.paintNow();
    this.map.setPaintProperty(POINT_LAYER, 'circle-color', paint.points);
    this.map.setPaintProperty(CLUSTER_LAYER, 'circle-color', paint.clusters);
  };

  constructor(
    private readonly mapboxgl: MapboxModule,
    private readonly map: MapboxMap,
  ) {
    // A new style comes without the layers added to the old one.
    map.on('style.load', () => {
      this.styleReady = true;
      this.addPointLayers();
    });
    this.scheme.addEventListener('change', this.recolour);
  }

  async showPoints(
    points: readonly MapPoint[],
    onTap: (keys: number[]) => void,
    colours?: PointColours,
  ): Promise<void> {
    const showing = ++this.showing;
    const text = await pointsText(points);
    // Points asked for meanwhile win over these.
    if (showing !== this.showing) return;
    const first = this.points === null;
    this.forgetPoints();
    this.points = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    this.onPointTap = onTap;
    this.colours = colours;
    if (first) this.listenForTaps();
    const drawn = new Promise<void>((resolve) => this.map.once('idle', () => resolve()));
    if (this.styleReady) this.addPointLayers();
    await drawn;
  }

  private forgetPoints(): void {
    if (this.points) URL.revokeObjectURL(this.points);
    this.points = null;
  }

  centre(): LngLat {
    const { lng, lat } = this.map.getCenter();
    return [lng, lat];
  }

  centreOn(at: LngLat): void {
    this.map.jumpTo({ center: [at[0], at[1]], zoom: Math.max(this.map.getZoom(), FOUND_CAR_ZOOM) });
  }

  fitPoints(points: readonly MapPoint[]): void {
    if (points.length === 0) return;
    const bounds = new this.mapboxgl.LngLatBounds();
    for (const { at } of points) bounds.extend([at[0], at[1]]);
    this.map.fitBounds(bounds, { padding: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  /** The colours as the page defines them at this moment. */
  private paintNow(): { points: Colour; clusters: Colour } {
    const style = getComputedStyle(this.map.getContainer());
    return pointPaint(this.colours, (property) => style.getPropertyValue(property).trim());
  }

  private addPointLayers(): void {
    if (!this.points) return;
    const works = JSON.stringify(this.colours?.byWork.map(({ work }) => work) ?? []);
    const shown = this.map.getSource<GeoJSONSource>(POINTS_SOURCE);
    if (shown && works === this.rankedWorks) {
      shown.setData(this.points);
      this.recolour();
      return;
    }
    // The clusters rank the works as the source was made: other works need a new source.
    if (shown) this.removePointLayers();
    this.rankedWorks = works;
    const paint = this.paintNow();
    const source: MapSource = {
      type: 'geojson',
      data: this.points,
      cluster: true,
      clusterRadius: CLUSTER_RADIUS_PX,
      clusterMaxZoom: CLUSTER_MAX_ZOOM,
      clusterProperties: clusterProperties(this.colours),
      maxzoom: POINTS_MAX_ZOOM,
    };
    this.map.addSource(POINTS_SOURCE, source);
    this.map.addLayer({
      id: CLUSTER_LAYER,
      type: 'circle',
      source: POINTS_SOURCE,
      filter: ['has', 'point_count'],
      paint: {
        'circle-color': paint.clusters,
        'circle-radius': ['step', ['get', 'point_count'], ...CLUSTER_RADII_PX],
        'circle-stroke-width': 2,
        'circle-stroke-color': OUTLINE_COLOUR,
      },
    });
    // Numbers need the style's glyphs; a style without them shows counts by size alone.
    if (this.map.getStyle()?.glyphs) {
      this.map.addLayer({
        id: CLUSTER_COUNT_LAYER,
        type: 'symbol',
        source: POINTS_SOURCE,
        filter: ['has', 'point_count'],
        layout: { 'text-field': ['get', 'point_count_abbreviated'], 'text-size': 13 },
        // The clusters come in dark and light colours: a halo keeps the number readable on each.
        paint: { 'text-halo-color': OUTLINE_COLOUR, 'text-halo-width': 1 },
      });
    }
    this.map.addLayer({
      id: POINT_LAYER,
      type: 'circle',
      source: POINTS_SOURCE,
      filter: ['!', ['has', 'point_count']],
      paint: {
        'circle-color': paint.points,
        'circle-radius': POINT_RADIUS_PX,
        'circle-stroke-width': 2,
        'circle-stroke-color': OUTLINE_COLOUR,
      },
    });
  }

  private removePointLayers(): void {
    for (const layer of [POINT_LAYER, CLUSTER_COUNT_LAYER, CLUSTER_LAYER]) {
      if (this.map.getLayer(layer)) this.map.removeLayer(layer);
    }
    this.map.removeSource(POINTS_SOURCE);
  }

  /** Layer events look the layer up at each event, so they outlast a change of style. */
  private listenForTaps(): void {
    this.map.on('click', CLUSTER_LAYER, (event) => this.clusterTapped(event));
    this.map.on('click', POINT_LAYER, (event) => {
      const keys = keyOf(firstFeature(event));
      if (keys.length > 0) this.onPointTap(keys);
    });
    for (const layer of [CLUSTER_LAYER, POINT_LAYER]) {
      this.map.on('mouseenter', layer, () => (this.map.getCanvas().style.cursor = 'pointer'));
      this.map.on('mouseleave', layer, () => (this.map.getCanvas().style.cursor = ''));
    }
  }

  private clusterTapped(event: MapMouseEvent): void {
    const cluster = firstFeature(event);
    const id = cluster?.properties?.['cluster_id'];
    const at = cluster?.geometry?.coordinates;
    const source = this.map.getSource<GeoJSONSource>(POINTS_SOURCE);
    if (typeof id !== 'number' || !source || !Array.isArray(at)) return;
    const [longitude, latitude] = at as [number, number];
    source.getClusterExpansionZoom(id, (failure, zoom) => {
      if (failure || typeof zoom !== 'number') return;
      if (zoom <= CLUSTER_MAX_ZOOM) {
        this.map.easeTo({ center: [longitude, latitude], zoom, duration: CLUSTER_ZOOM_MS });
        return;
      }
      // Points at one spot never part: the tap hands them all back.
      source.getClusterLeaves(id, CLUSTER_LEAVES_AT_MOST, 0, (leavesFailure, leaves) => {
        if (leavesFailure || !leaves) return;
        this.onPointTap((leaves as unknown as DrawnFeature[]).flatMap(keyOf));
      });
    });
  }

  addMarker(at: LngLat): void {
    new this.mapboxgl.Marker().setLngLat(at).addTo(this.map);
  }

  addPopup(at: LngLat, offset: number): void {
    new this.mapboxgl.Popup({ closeButton: false, offset }).setLngLat(at).addTo(this.map);
  }

  showPlaceName(name: string): void {
    const box = document.createElement('div');
    box.className = PLACE_NAME_CLASS;
    const heading = document.createElement('h3');
    heading.textContent = name;
    box.append(heading);
    this.map.getContainer().append(box);
    this.added.push(box);
  }

  addStyleSwitcher(
    styles: readonly MapStyleChoice[],
    corner: ControlCorner,
    onChoose: (key: string) => void,
  ): void {
    this.map.addControl(new StyleSwitcherControl(styles, onChoose), corner);
  }

  onLoad(listener: () => void): void {
    this.map.once('load', listener);
  }

  /** With a listener, the library no longer writes its failures to the console itself. */
  onError(listener: (failure: unknown) => void): void {
    this.map.on('error', (event) => listener(event.error));
  }

  setStyle(style: string): void {
    this.styleReady = false;
    // A style taken as a change of the old one drops the layers added to it, and says
    // nothing; a new style comes with "style.load", where they are added again.
    // The library's type asks for font options it fills in itself when left out.
    this.map.setStyle(style, { diff: false } as Parameters<MapboxMap['setStyle']>[1]);
  }

  resize(): void {
    this.map.resize();
  }

  remove(): void {
    this.showing++;
    this.scheme.removeEventListener('change', this.recolour);
    this.forgetPoints();
    this.map.remove();
    for (const element of this.added.splice(0)) element.remove();
  }
}

const SWITCHER_BUTTON_MARGIN_PX = 5;
const SWITCHER_ICON_SIZE_PX = 20;

/** The style switcher: a group of icon buttons in the map's corner. */
export class StyleSwitcherControl implements IControl {
  private group: HTMLElement | null = null;

  constructor(
    private readonly styles: readonly MapStyleChoice[],
    private readonly choose: (key: string) => void,
  ) {}

  onAdd(): HTMLElement {
    // The map draws the group outside any template, so the icon element may not be registered yet.
    defineIonIcon();
    const group = document.createElement('div');
    group.className = 'mapboxgl-ctrl mapboxgl-ctrl-group style-switcher';
    for (const style of this.styles) group.append(this.button(style));
    this.group = group;
    return group;
  }

  onRemove(): void {
    this.group?.remove();
    this.group = null;
  }

  private button({ key, label, icon }: MapStyleChoice): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.style.margin = `${SWITCHER_BUTTON_MARGIN_PX}px`;
    button.setAttribute('aria-label', label);
    const iconElement = document.createElement('ion-icon');
    iconElement.setAttribute('icon', icon);
    iconElement.setAttribute('aria-hidden', 'true');
    iconElement.style.fontSize = `${SWITCHER_ICON_SIZE_PX}px`;
    button.append(iconElement);
    button.addEventListener('click', () => this.choose(key));
    return button;
  }
}

export const MAP_VIEWS = new InjectionToken<MapViews>('MapViews', {
  providedIn: 'root',
  factory: () => new MapboxMapViews(),
});
