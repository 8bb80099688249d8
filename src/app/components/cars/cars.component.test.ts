import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AnimationController } from '@ionic/angular/animation-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { storeCaughtUp } from '../../../testing/app-steps';
import { fleetFakes } from '../../../testing/fleet-fakes';
import { OverlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { StorageService } from '../../services/storage.service';
import { GlobalService } from '../../global.service';
import { Car } from '../../models/records';
import { CarDetailsComponent } from '../car-details/car-details.component';
import { CAR_PLACEHOLDER, CarsComponent } from './cars.component';
import { flushAnswer } from '../../../testing/backend-answers';

type Animation = ReturnType<AnimationController['create']>;

const BASE = 'https://fleet.example';
const CARS_URL = `${BASE}/wp-json/zorv/v1/cars/list`;
const SIGNED_IN = { path: JSON.stringify(BASE), token: JSON.stringify('eyJ.eyJ.sig') };

function car(
  id: number,
  name: string,
  stock_no: string,
  image1 = `${BASE}/wp-content/uploads/cars/${id}-1.svg?fit=crop&w=800&h=600`,
): Car {
  return {
    id,
    name,
    stock_no,
    vin: `VIN${id}`,
    colour: 'Glacier White',
    kilometers: '48213',
    transmission: 'Automatic',
    fuel: 'Petrol',
    photos: { image1, image2: '', image3: '', image4: '' },
    geo: null,
    originurl: `https://dealer.example/${id}/`,
  };
}

const COROLLA = car(1041, '2019 Toyota Corolla Ascent Sport', 'TV21458');
const CAMRY = car(1042, '2018 Toyota Camry Ascent', 'TV20990');
const MAZDA = car(1043, '2020 Mazda 3 G20 Evolve', 'MZ3301', '');
const FLEET = [COROLLA, CAMRY, MAZDA];

async function openCars(stored: Record<string, string> = SIGNED_IN) {
  const platform = platformFakes(stored);
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, useSetInputAPI: true }),
      ...platform.providers,
      ...fleetFakes().providers,
      ...overlays.providers(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(CarsComponent);
  const host = fixture.nativeElement as HTMLElement;
  // A phone's screen, as the page has in the app.
  Object.assign(host.style, { display: 'flex', flexDirection: 'column', height: '844px' });
  const http = TestBed.inject(HttpTestingController);
  /** Drawn, with the list kept on the device read if the screen asked for it. */
  const render = async () => {
    await storeCaughtUp();
    await fixture.whenStable();
  };
  await render();
  return {
    fixture,
    host,
    http,
    overlays,
    page: fixture.componentInstance,
    fleet: TestBed.inject(GlobalService),
    render,
    /** The screen is about to appear, and the car list request has gone out. */
    async appear(): Promise<TestRequest> {
      fixture.componentInstance.ionViewWillEnter();
      const request = await vi.waitFor(() => http.expectOne(CARS_URL));
      await render();
      return request;
    },
    names: () => [...host.querySelectorAll('.car .name')].map((title) => title.textContent?.trim()),
    heading: () => host.querySelector('.found')?.textContent?.trim(),
    searchbar: () => host.querySelector('ion-searchbar'),
  };
}

type Screen = Awaited<ReturnType<typeof openCars>>;

async function shownWith(cars: Car[], stored?: Record<string, string>): Promise<Screen> {
  const screen = await openCars(stored);
  flushAnswer(await screen.appear(), cars);
  // A long list is read a piece per task.
  await vi.waitFor(() => expect(screen.fleet.loading_cars()).toBe(false));
  await screen.render();
  return screen;
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.restoreAllMocks();
});

describe('CarsComponent loading', () => {
  it('right after a fresh install shows nothing but the header until the list arrives, then every car', async () => {
    const screen = await openCars();
    const request = await screen.appear();
    expect(screen.searchbar()).toBeNull();
    expect(screen.names()).toEqual([]);
    expect(screen.host.querySelector('app-header')).not.toBeNull();

    flushAnswer(request, FLEET);
    await screen.render();
    expect(screen.names()).toEqual(FLEET.map((c) => c.name));
    expect(screen.heading()).toBe('All Cars found 3');
    expect(screen.searchbar()?.getAttribute('placeholder')).toBe(
      'Filter Car by Name and Stock No.',
    );
  });

  it('shows the fresh list rather than the one kept on the device', async () => {
    const screen = await shownWith(FLEET, { ...SIGNED_IN, 'all-cars': JSON.stringify([CAMRY]) });
    expect(screen.names()).toEqual(FLEET.map((c) => c.name));
  });

  it('shows the list kept on the device when the load fails', async () => {
    const screen = await openCars({ ...SIGNED_IN, 'all-cars': JSON.stringify([CAMRY, MAZDA]) });
    (await screen.appear()).error(new ProgressEvent('error'));
    await screen.render();
    expect(screen.names()).toEqual([CAMRY.name, MAZDA.name]);
  });

  it('keeps the list of this run, not the device copy, when loading again fails', async () => {
    const screen = await shownWith(FLEET, { ...SIGNED_IN, 'all-cars': JSON.stringify([CAMRY]) });
    const reads = vi.spyOn(TestBed.inject(StorageService), 'get');
    (await screen.appear()).error(new ProgressEvent('error'));
    await screen.render();
    expect(screen.names()).toEqual(FLEET.map((c) => c.name));
    // A whole stock is long to read from the device, and this run's list is as new.
    expect(reads).not.toHaveBeenCalledWith('all-cars');
  });

  it('loads again each time it is about to appear, keeping the search text', async () => {
    const screen = await shownWith(FLEET);
    screen.page.searchBarChanged('corolla');
    flushAnswer(await screen.appear(), [...FLEET, car(1044, '2017 Toyota Corolla Hatch', 'TV1')]);
    await screen.render();
    expect(screen.names()).toEqual([COROLLA.name, '2017 Toyota Corolla Hatch']);
    expect(screen.searchbar()?.value).toBe('corolla');
  });

  it('shows each card with its stock number, VIN, photo and four details', async () => {
    const screen = await shownWith([COROLLA]);
    const card = screen.host.querySelector<HTMLElement>('button.car')!;
    const photo = card.querySelector('img');
    // Asked at the card's size, the crop kept, with denser copies for denser screens.
    const sized = (width: number, height: number) =>
      COROLLA.photos.image1.replace('w=800&h=600', `w=${width}&h=${height}`);
    expect(photo?.getAttribute('src')).toBe(sized(110, 83));
    expect(photo?.getAttribute('srcset')).toBe(
      `${sized(110, 83)} 1x, ${sized(220, 165)} 2x, ${sized(330, 248)} 3x`,
    );
    const texts = [...card.querySelectorAll('.line, .specs > span')].map((line) =>
      line.textContent?.trim(),
    );
    expect(texts).toEqual([
      'Stock No.: TV21458',
      'Vin: VIN1041',
      'Kilometers: 48213',
      'Colour: Glacier White',
      'Transmission: Automatic',
      'Fuel: Petrol',
    ]);
  });

  it('shows the placeholder picture for a car without a first photo', async () => {
    const screen = await shownWith([MAZDA]);
    expect(screen.host.querySelector('.car img')?.getAttribute('src')).toBe(CAR_PLACEHOLDER);
    expect(screen.host.querySelector('.car img')?.hasAttribute('srcset')).toBe(false);
  });
});

describe('CarsComponent search', () => {
  it.each([
    ['corolla', [COROLLA.name]],
    ['TOYOTA', [COROLLA.name, CAMRY.name]],
    ['mazda 3', [MAZDA.name]],
    ['TV214', []],
    ['TV21458', [COROLLA.name]],
    ['tv21458', []],
    ['MZ3301', [MAZDA.name]],
    ['', FLEET.map((c) => c.name)],
  ])('"%s" shows %j', async (text, names) => {
    const screen = await shownWith(FLEET);
    screen.page.searchBarChanged(text);
    await screen.render();
    expect(screen.names()).toEqual(names);
    expect(screen.heading()).toBe(`All Cars found ${names.length}`);
  });

  it('filters 250 ms after typing stops, and the cancel button shows every car again', async () => {
    const screen = await shownWith(FLEET);
    const input = await vi.waitFor(() => {
      const field = screen.host.querySelector<HTMLInputElement>('ion-searchbar input');
      expect(field).not.toBeNull();
      return field!;
    });
    input.value = 'camry';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await screen.render();
    expect(screen.names()).toHaveLength(3);
    await vi.waitFor(async () => {
      await screen.render();
      expect(screen.names()).toEqual([CAMRY.name]);
    });

    screen.host
      .querySelector('.searchbar-cancel-button')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await vi.waitFor(async () => {
      await screen.render();
      expect(screen.heading()).toBe('All Cars found 3');
    });
  });
});

describe('CarsComponent with a large stock', () => {
  const stock = Array.from({ length: 1000 }, (_, index) =>
    car(5000 + index, `Car ${index}`, `S${index}`),
  );
  /** Cards on a phone's screen and the few drawn around it, far fewer than the stock. */
  const FEW = 12;

  async function scrollTo(screen: Screen, where: (scroller: HTMLElement) => number) {
    const scroller = await screen.host.querySelector('ion-content')!.getScrollElement();
    // The list takes its full height once it has found its scroller, a moment after it is drawn.
    await vi.waitFor(() => expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight));
    scroller.scrollTop = where(scroller);
    await new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
    await screen.render();
  }

  it('draws only the cards around the view, from the first to the last as the list scrolls', async () => {
    const screen = await shownWith(stock);
    expect(screen.heading()).toBe('All Cars found 1000');
    expect(screen.names()[0]).toBe('Car 0');
    expect(screen.names().length).toBeLessThanOrEqual(FEW);

    await scrollTo(screen, (scroller) => scroller.scrollHeight);
    await vi.waitFor(() => expect(screen.names()).toContain('Car 999'));
    expect(screen.names()).not.toContain('Car 0');
    // Cards measured on the way down may first be taller or shorter than expected.
    await vi.waitFor(() => expect(screen.names().length).toBeLessThanOrEqual(FEW));
  });

  it('after a search draws the matches, still only around the view', async () => {
    const screen = await shownWith(stock);
    await scrollTo(screen, (scroller) => scroller.scrollHeight / 2);
    screen.page.searchBarChanged('Car 1');
    await screen.render();
    await scrollTo(screen, () => 0);
    expect(screen.heading()).toBe('All Cars found 111');
    expect(screen.names().slice(0, 3)).toEqual(['Car 1', 'Car 10', 'Car 11']);
    expect(screen.names().length).toBeLessThanOrEqual(FEW);
  });
});

describe('CarsComponent opening a car', () => {
  function modalParts() {
    const base = document.createElement('div');
    const root = base.attachShadow({ mode: 'open' });
    root.append(
      document.createElement('ion-backdrop'),
      Object.assign(document.createElement('div'), { className: 'modal-wrapper' }),
    );
    return base;
  }

  it('opens the details dialog with the car as listed, not as scanned, and reloads nothing', async () => {
    const screen = await shownWith(FLEET);
    screen.host.querySelectorAll<HTMLElement>('button.car')[1].click();
    await vi.waitFor(() => expect(screen.overlays.openDialogs).toBe(1));
    const [dialog] = screen.overlays.dialogs;
    expect(dialog['component']).toBe(CarDetailsComponent);
    expect(dialog['componentProps']).toEqual({ carID: 1042, carDetail: CAMRY });
    expect(screen.names()).toEqual(FLEET.map((c) => c.name));
  });

  it('slides the dialog in from 1000 px to the right in 300 ms, easing out, and out the same way back', async () => {
    const screen = await shownWith(FLEET);
    await screen.page.openCarModal(COROLLA);
    const { enterAnimation, leaveAnimation } = screen.overlays.dialogs[0] as Record<
      string,
      (base: HTMLElement) => Animation
    >;

    const enter = enterAnimation(modalParts());
    expect([enter.getDuration(), enter.getEasing(), enter.getDirection()]).toEqual([
      300,
      'ease-out',
      'normal',
    ]);
    const [backdrop, wrapper] = enter.childAnimations;
    expect(backdrop.getKeyframes()).toEqual([
      { offset: 0, opacity: '0.01' },
      { offset: 1, opacity: 'var(--backdrop-opacity)' },
    ]);
    expect(wrapper.getKeyframes()).toEqual([
      { offset: 0, opacity: '0', transform: 'translateX(1000px)' },
      { offset: 1, opacity: '1', transform: 'translateX(0)' },
    ]);
    expect(leaveAnimation(modalParts()).getDirection()).toBe('reverse');
  });

  it('opens one dialog for a double tap', async () => {
    const screen = await shownWith(FLEET);
    await Promise.all([screen.page.openCarModal(COROLLA), screen.page.openCarModal(COROLLA)]);
    expect(screen.overlays.dialogs).toHaveLength(1);
  });
});
