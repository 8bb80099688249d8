import { InjectionToken } from '@angular/core';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import type { IControl, Map as MapboxMap } from 'mapbox-gl';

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

type MapboxModule = typeof import('mapbox-gl').default;

/** The map library's style sheet and worker, copied out of the package as they are. */
const STYLE_SHEET_URL = 'assets/mapbox/mapbox-gl.css';
const WORKER_URL = 'assets/mapbox/mapbox-gl-csp-worker.js';

/**
 * Mapbox GL, fetched with its style sheet and worker the first time a map is
 * drawn, so that none of them is part of the start-up bundle.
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
      import('mapbox-gl'),
      addStyleSheet(new URL(STYLE_SHEET_URL, document.baseURI).href),
    ]).then(([library]) => {
      const mapboxgl = library.default;
      // The worker inside the library breaks once the bundler rewrites the
      // library's code, so it runs from the package's own untouched file.
      mapboxgl.workerUrl = new URL(WORKER_URL, document.baseURI).href;
      if (this.settings) mapboxgl.baseApiUrl = this.settings.apiUrl;
      return mapboxgl;
    });
    // A failed download is tried again at the next map.
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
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

class MapboxMapView implements MapView {
  private readonly added: HTMLElement[] = [];

  constructor(
    private readonly mapboxgl: MapboxModule,
    private readonly map: MapboxMap,
  ) {}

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
    this.map.setStyle(style);
  }

  resize(): void {
    this.map.resize();
  }

  remove(): void {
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
