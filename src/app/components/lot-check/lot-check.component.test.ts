import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { flushAnswer } from '../../../testing/backend-answers';
import { fleetFakes } from '../../../testing/fleet-fakes';
import { OverlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { testCar } from '../../../testing/service-test-bed';
import { Car, CarLocationEntry, UserProfile } from '../../models/records';
import { YardComponent } from '../yard/yard.component';

const BASE = 'https://fleet.example';
const JAMIE: UserProfile = {
  first_name: 'Jamie',
  last_name: 'Reyes',
  user_email: 'jamie@talvora.test',
  roles: ['', 'yard_staff'],
};
const SIGNED_IN = {
  path: JSON.stringify(BASE),
  token: JSON.stringify('eyJ.eyJ.sig'),
  'Logged-in-user': JSON.stringify(JAMIE),
};
const NOW = new Date(2027, 0, 4, 9, 0);
/** Metres of latitude in a degree, near enough. */
const METRES_PER_DEGREE = 111_195;
const PHONE = { latitude: -33.83, longitude: 150.98 };

function seenNorth(metres: number, geodate: string, user_name = 'Sam Okafor'): CarLocationEntry[] {
  return [
    { lat: String(PHONE.latitude + metres / METRES_PER_DEGREE), lng: '150.98', geodate, user_name },
  ];
}

const FLEET: Car[] = [
  testCar(1041, {
    name: 'Corolla',
    stock_no: 'TV1',
    vin: 'VIN-A1',
    geo: seenNorth(300, '2026-12-20 10:00:00'),
  }),
  testCar(1042, {
    name: 'Hilux',
    stock_no: 'TV2',
    vin: 'VIN-B2',
    geo: seenNorth(40, '2027-01-03 15:00:00'),
  }),
  testCar(1043, { name: 'Hiace', stock_no: 'TV3', vin: 'VIN-C3', geo: null }),
];

async function openLotCheck(positionRefused = false) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const platform = platformFakes(SIGNED_IN);
  const fleet = fleetFakes();
  fleet.positions.reading = PHONE;
  if (positionRefused) fleet.positions.failure = new Error('User denied Geolocation');
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, useSetInputAPI: true }),
      ...platform.providers,
      ...fleet.providers,
      ...overlays.providers(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(YardComponent);
  const host = fixture.nativeElement as HTMLElement;
  Object.assign(host.style, { display: 'flex', flexDirection: 'column', height: '844px' });
  await fixture.whenStable();
  fixture.componentInstance.ionViewWillEnter();
  const http = TestBed.inject(HttpTestingController);
  flushAnswer(await vi.waitFor(() => http.expectOne(`${BASE}/wp-json/zorv/v1/cars/list`)), FLEET);
  (await vi.waitFor(() => http.expectOne(`${BASE}/wp-json/zorv/v1/tasks/list`))).flush([]);
  const tab = [...host.querySelectorAll<HTMLElement>('ion-segment-button')].find(
    (candidate) => candidate.textContent?.trim() === 'Lot check',
  );
  tab!.click();
  const panel = () => host.querySelector<HTMLElement>('app-lot-check');
  await vi.waitFor(() => expect(panel()).not.toBeNull());
  const button = (text: string) =>
    [...host.querySelectorAll<HTMLElement>('button, ion-button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
  const tap = async (text: string) => {
    button(text)!.click();
    await fixture.whenStable();
  };
  const rows = () =>
    [...(panel()?.querySelectorAll('button.row') ?? [])].map((row) =>
      [...row.querySelectorAll('.name, .distance, .line')]
        .map((part) => part.textContent?.trim())
        .join(' | '),
    );
  const progress = () => panel()?.querySelector('.progress-line')?.textContent?.trim();
  return { fixture, host, overlays, http, fleet, panel, button, tap, rows, progress };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the lot check view', () => {
  it('starts a check, lists the cars to find nearest first with their distance, and counts the found apart', async () => {
    const view = await openLotCheck();
    await vi.waitFor(() => expect(view.button('Start lot check')).toBeDefined());
    await view.tap('Start lot check');
    await vi.waitFor(() => expect(view.progress()).toBe('0 of 3 found · 3 to find'));
    await vi.waitFor(() => expect(view.rows()).toHaveLength(3));
    expect(view.rows()[0]).toMatch(
      /^Hilux \| ≈ 40 m \| Stock No\.: TV2 \| Last seen: .+ by Sam Okafor$/,
    );
    expect(view.rows()[1]).toMatch(/^Corolla \| ≈ 300 m \| Stock No\.: TV1 \| /);
    // Nowhere to measure from: last, and with no distance.
    expect(view.rows()[2]).toBe('Hiace | Stock No.: TV3 | Last seen: never');
    expect(view.panel()?.textContent).toContain('Started at 9:00');

    await view.tap('Found');
    expect(view.panel()?.textContent).toContain('No car has been found yet.');
  });

  it('narrows the list to what the search matches, by name, stock number or VIN', async () => {
    const view = await openLotCheck();
    await vi.waitFor(() => expect(view.button('Start lot check')).toBeDefined());
    await view.tap('Start lot check');
    await vi.waitFor(() => expect(view.rows()).toHaveLength(3));
    // The search is the yard's: typed into its field.
    const search = view.host.querySelector('ion-searchbar')!;
    for (const [text, names] of [
      ['hil', ['Hilux']],
      ['TV3', ['Hiace']],
      // A stock number exactly; a VIN whole, letter case aside.
      ['tv3', []],
      ['vin-b2', ['Hilux']],
      ['VIN-', []],
      ['', ['Hilux', 'Corolla', 'Hiace']],
    ] as const) {
      search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await view.fixture.whenStable();
      expect(view.rows().map((row) => row.split(' | ')[0])).toEqual(names);
    }
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'nothing like it' } }));
    await view.fixture.whenStable();
    expect(view.panel()?.textContent).toContain('No car to find matches the search.');
  });

  it('asks before it finishes, then shows the summary until the next start', async () => {
    const view = await openLotCheck();
    await vi.waitFor(() => expect(view.button('Start lot check')).toBeDefined());
    await view.tap('Start lot check');
    await vi.waitFor(() => expect(view.progress()).toBe('0 of 3 found · 3 to find'));

    await view.tap('Finish');
    await vi.waitFor(() => expect(view.overlays.alerts).toHaveLength(1));
    expect(view.overlays.alerts[0]).toMatchObject({
      header: 'Finish the lot check?',
      message: '3 cars have not been found.',
    });
    view.overlays.tapAlertButton('Cancel');
    await view.fixture.whenStable();
    expect(view.progress()).toBe('0 of 3 found · 3 to find');

    await view.tap('Finish');
    await vi.waitFor(() => expect(view.overlays.alerts).toHaveLength(2));
    view.overlays.tapAlertButton('Finish');
    await vi.waitFor(() => expect(view.panel()?.textContent).toContain('Last lot check'));
    const summary = Object.fromEntries(
      [...view.panel()!.querySelectorAll('.report dl > div')].map((pair): [string, string] => [
        pair.querySelector('dt')?.textContent?.trim() ?? '',
        pair.querySelector('dd')?.textContent?.trim() ?? '',
      ]),
    );
    expect(summary).toEqual({
      Started: 'at 9:00',
      Finished: 'at 9:00',
      By: 'Jamie Reyes',
      Found: '0',
      'Not found': '3',
    });
    expect(view.button('Share report')).toBeDefined();

    await view.tap('Start lot check');
    await vi.waitFor(() => expect(view.progress()).toBe('0 of 3 found · 3 to find'));
    expect(view.panel()?.textContent).not.toContain('Last lot check');
  });
  it("says why the cars are in order of age where the phone's position cannot be read", async () => {
    const view = await openLotCheck(true);
    await vi.waitFor(() => expect(view.button('Start lot check')).toBeDefined());
    await view.tap('Start lot check');
    await vi.waitFor(() =>
      expect(view.panel()?.textContent).toContain(
        'Your position could not be read, so the cars are listed by when they were last seen.',
      ),
    );
    // Seen longest ago first, never seen last; no distances.
    expect(view.rows().map((row) => row.split(' | ')[0])).toEqual(['Corolla', 'Hilux', 'Hiace']);
    expect(view.panel()?.querySelector('.distance')).toBeNull();
  });
  it('pulled down, reloads the car list once, and lets go of the pull when the list has come', async () => {
    const view = await openLotCheck();
    await vi.waitFor(() => expect(view.button('Start lot check')).toBeDefined());
    await view.tap('Start lot check');
    await vi.waitFor(() => expect(view.progress()).toBe('0 of 3 found · 3 to find'));
    const refresher = view.host.querySelector('ion-refresher') as HTMLElement & {
      complete: () => Promise<void>;
    };
    const complete = vi.spyOn(refresher, 'complete').mockResolvedValue();
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // A tap on "Reload" meanwhile joins the load on its way.
    await view.tap('Reload');
    const list = await vi.waitFor(() => view.http.expectOne(`${BASE}/wp-json/zorv/v1/cars/list`));
    expect(complete).not.toHaveBeenCalled();
    const found = structuredClone(FLEET);
    found[2].geo = [
      { lat: '-33.83', lng: '150.98', geodate: '2027-01-04 09:00:00', user_name: 'Sam Okafor' },
    ];
    flushAnswer(list, found);
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(view.progress()).toBe('1 of 3 found · 2 to find'));
  });
});
