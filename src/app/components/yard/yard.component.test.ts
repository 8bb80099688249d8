import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { fleetFakes } from '../../../testing/fleet-fakes';
import { OverlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { testCar } from '../../../testing/service-test-bed';
import { Car, CarLocationEntry, Task } from '../../models/records';
import { TaskCardComponent } from '../../ui/task-card/task-card.component';
import { CarDetailsComponent } from '../car-details/car-details.component';
import { YardComponent } from './yard.component';
import { flushAnswer } from '../../../testing/backend-answers';

const BASE = 'https://fleet.example';
const SIGNED_IN = { path: JSON.stringify(BASE), token: JSON.stringify('eyJ.eyJ.sig') };
const HOSTILE = '<img src=x onerror="window.hacked=1">Ute';

function seen(geodate: string, user_name = 'Sam Okafor'): CarLocationEntry[] {
  return [{ lat: '-33.8304', lng: '150.9804', geodate, user_name }];
}

/** A week and more before the clock of the test, and just now. */
const LONG_AGO = '2026-12-01 09:05:00';
const LATELY = '2026-12-26 08:00:00';
const NOW = new Date(2026, 11, 26, 9, 0);

const COROLLA = testCar(1041, {
  name: '2019 Toyota Corolla',
  stock_no: 'TV21458',
  geo: seen(LATELY),
});
const UTE = testCar(1042, { name: HOSTILE, stock_no: 'TV1', geo: seen(LONG_AGO, '<b>Jamie</b>') });
const VAN = testCar(1043, { name: 'Hiace Van', stock_no: 'TV2', geo: null });
const FLEET: Car[] = [COROLLA, UTE, VAN];

async function openYard() {
  vi.setSystemTime(NOW);
  const platform = platformFakes(SIGNED_IN);
  const fleet = fleetFakes();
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
  // What the screen showed as its summary each time it asked for a map.
  const summaryAtMapAsked: (string | undefined)[] = [];
  const create = fleet.maps.create.bind(fleet.maps);
  vi.spyOn(fleet.maps, 'create').mockImplementation((area, options) => {
    summaryAtMapAsked.push(summary());
    return create(area, options);
  });
  const fixture = TestBed.createComponent(YardComponent);
  const host = fixture.nativeElement as HTMLElement;
  const summary = () => host.querySelector('.summary')?.textContent?.trim();
  Object.assign(host.style, { display: 'flex', flexDirection: 'column', height: '844px' });
  await fixture.whenStable();
  fixture.componentInstance.ionViewWillEnter();
  const http = TestBed.inject(HttpTestingController);
  flushAnswer(await vi.waitFor(() => http.expectOne(`${BASE}/wp-json/zorv/v1/cars/list`)), FLEET);
  const tasks: Partial<Task>[] = [{ id: 1, carid: '1043', task_status: '2' }];
  (await vi.waitFor(() => http.expectOne(`${BASE}/wp-json/zorv/v1/tasks/list`))).flush(tasks);
  await vi.waitFor(() => expect(summary()).not.toBe(''));
  const button = (text: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
  const tap = async (text: string) => {
    button(text)!.click();
    await fixture.whenStable();
  };
  // A view is a tab of Ionic's segment: its button with the tab role sits in the shadow root.
  const viewTab = (text: string) =>
    [...host.querySelectorAll<HTMLElement>('ion-segment-button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
  const chosenView = () =>
    [...host.querySelectorAll<HTMLElement>('ion-segment-button')]
      .filter((tab) => tab.shadowRoot?.querySelector('[role="tab"]')?.ariaSelected === 'true')
      .map((tab) => tab.textContent?.trim());
  const showView = async (text: string) => {
    viewTab(text)!.click();
    await vi.waitFor(() => expect(chosenView()).toEqual([text]));
    await fixture.whenStable();
  };
  return {
    fixture,
    host,
    overlays,
    map: () => fleet.maps.current!,
    summaryAtMapAsked,
    summary,
    button,
    tap,
    chosenView,
    showView,
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('YardComponent', () => {
  it('has its summary on screen before it asks for the map, whose library is one long task', async () => {
    const yard = await openYard();
    await vi.waitFor(() => expect(yard.summaryAtMapAsked).toHaveLength(1));
    expect(yard.summaryAtMapAsked[0]).toBe(
      '3 cars · 2 on the map · 1 not seen for 7 days · 1 without a position',
    );
  });

  it('sums up the yard, draws the cars with a position fitted, and follows the filters', async () => {
    const yard = await openYard();
    expect(yard.summary()).toBe(
      '3 cars · 2 on the map · 1 not seen for 7 days · 1 without a position',
    );
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(1));
    expect(yard.map().pointSets[0].points.map(({ key }) => key)).toEqual([0, 1]);
    expect(yard.map().fits).toHaveLength(1);
    await vi.waitFor(() => expect(yard.chosenView()).toEqual(['Map']));
    expect(yard.button('All')!.getAttribute('aria-pressed')).toBe('true');

    await yard.tap('Open tasks');
    expect(yard.summary()).toBe(
      '1 car · 0 on the map · 0 not seen for 7 days · 1 without a position',
    );
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(2));
    expect(yard.map().pointSets[1].points).toEqual([]);
    expect(yard.button('Open tasks')!.getAttribute('aria-pressed')).toBe('true');

    await yard.tap('Not seen 7+ days');
    expect(yard.summary()).toBe(
      '2 cars · 1 on the map · 1 not seen for 7 days · 1 without a position',
    );
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(3));
    // Each filter shows all of its cars.
    expect(yard.map().fits).toHaveLength(3);
    await vi.waitFor(() =>
      expect(yard.host.querySelector('.map-area')?.getAttribute('aria-label')).toBe(
        'Yard map with 1 car',
      ),
    );
  });

  it('shows a tapped car in a card, its texts as text, and opens its details from there', async () => {
    const yard = await openYard();
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(1));
    yard.map().pointSets[0].tap([1]);
    await yard.fixture.whenStable();
    const card = yard.host.querySelector('.card')!;
    expect(card.querySelector('.name')?.textContent?.trim()).toBe(HOSTILE);
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('Stock No.: TV1');
    expect(card.textContent).toContain('Last seen: 25 days ago by <b>Jamie</b>');

    await yard.tap('Details');
    await vi.waitFor(() => expect(yard.overlays.dialogs).toHaveLength(1));
    expect(yard.overlays.dialogs[0]['component']).toBe(CarDetailsComponent);
    expect(yard.overlays.dialogs[0]['componentProps']).toEqual({ carID: 1042, carDetail: UTE });

    await yard.tap('×');
    expect(yard.host.querySelector('.card')).toBeNull();
  });

  it('counts the ages on the card in calendar days from when the list was read', async () => {
    const yard = await openYard();
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(1));
    // Two days on, the list shown is still the one read then.
    vi.setSystemTime(new Date(2026, 11, 28, 10, 0));
    yard.map().pointSets[0].tap([0, 1]);
    await yard.fixture.whenStable();
    const lines = [...yard.host.querySelectorAll('.card .line')].map((line) =>
      line.textContent?.trim(),
    );
    expect(lines.filter((line) => line?.startsWith('Last seen'))).toEqual([
      'Last seen: today by Sam Okafor',
      'Last seen: 25 days ago by <b>Jamie</b>',
    ]);
  });

  it("names the map's colours in a legend, each the colour the map draws that work in", async () => {
    const yard = await openYard();
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(1));
    const { colours } = yard.map().pointSets[0];
    const legend = [...yard.host.querySelectorAll<HTMLElement>('.map-section .legend li')].map(
      (entry) => [
        entry.textContent?.trim(),
        entry.querySelector<HTMLElement>('.swatch')?.style.backgroundColor,
      ],
    );
    // Issue, open, started: the most urgent first, as the clusters rank them.
    const [issue, open, started] = colours!.byWork;
    expect([issue.work, open.work, started.work]).toEqual(['4', '1', '2']);
    expect(legend).toEqual([
      ['Issue', `var(${issue.colour})`],
      ['Open', `var(${open.colour})`],
      ['Started', `var(${started.colour})`],
      ['No open task', `var(${colours!.otherwise})`],
    ]);
    // Each status in the colour of its badge on a task card, the rest in a colour of its own.
    const badge = async (task_status: string) => {
      const card = TestBed.createComponent(TaskCardComponent);
      const task: Partial<Task> = { id: 1, todo: 'Wash', task_status, notes: [] };
      card.componentRef.setInput('task', task);
      await card.whenStable();
      const element = (card.nativeElement as HTMLElement).querySelector('.status')!;
      return getComputedStyle(element).backgroundColor;
    };
    const swatches = [...yard.host.querySelectorAll('.legend .swatch')].map(
      (swatch) => getComputedStyle(swatch).backgroundColor,
    );
    expect(swatches.slice(0, 3)).toEqual([await badge('4'), await badge('1'), await badge('2')]);
    expect(new Set(swatches).size).toBe(4);
    expect(swatches).not.toContain('rgba(0, 0, 0, 0)');
  });

  it("opens the card of the cars nearest the map's centre on Enter, with the focus in it, and closes it on Escape", async () => {
    const yard = await openYard();
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(1));
    yard.map().centreAt = [150.98, -33.83];
    const area = yard.host.querySelector<HTMLElement>('.map-area')!;
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await yard.fixture.whenStable();

    const card = () => yard.host.querySelector<HTMLElement>('.card');
    // Both cars stand at the one spot nearest the centre.
    expect([...card()!.querySelectorAll('.name')].map((name) => name.textContent?.trim())).toEqual([
      COROLLA.name,
      HOSTILE,
    ]);
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(card()!.querySelector('button.open')),
    );

    card()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await yard.fixture.whenStable();
    expect(card()).toBeNull();
  });

  it('lists the cars not seen, oldest first and the never seen last, and opens a tapped one', async () => {
    const yard = await openYard();
    await yard.showView('Not seen');
    expect(yard.host.querySelector<HTMLElement>('.map-section')!.hidden).toBe(true);
    const rows = () =>
      [...yard.host.querySelectorAll('.not-seen button.row')].map((row) =>
        [...row.children].map((line) => line.textContent?.trim()).join(' | '),
      );
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()).toEqual([
      `${HOSTILE} | Stock No.: TV1 | Last seen: 25 days ago by <b>Jamie</b>`,
      'Hiace Van | Stock No.: TV2 | Last seen: never',
    ]);
    // The line above the list tells of the list, whatever the map's filter.
    expect(yard.summary()).toBe('2 cars not seen for 7 days · 1 of them without a position');

    await yard.tap('1 day');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await yard.tap('30 days');
    await vi.waitFor(() =>
      expect(rows()).toEqual(['Hiace Van | Stock No.: TV2 | Last seen: never']),
    );
    expect(yard.summary()).toBe('1 car not seen for 30 days · 1 of them without a position');

    yard.host.querySelector<HTMLElement>('.not-seen button.row')!.click();
    await vi.waitFor(() => expect(yard.overlays.dialogs).toHaveLength(1));
    expect(yard.overlays.dialogs[0]['componentProps']).toEqual({ carID: 1043, carDetail: VAN });

    await yard.showView('Map');
    expect(yard.summary()).toBe(
      '3 cars · 2 on the map · 0 not seen for 30 days · 1 without a position',
    );
  });
  it('finds a car on the map by its search: centred, with its card open, or says why not', async () => {
    const yard = await openYard();
    await vi.waitFor(() => expect(yard.map().pointSets).toHaveLength(1));
    const search = (text: string) => {
      yard.host
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      return yard.fixture.whenStable();
    };
    const card = () =>
      [...yard.host.querySelectorAll('.card .name')].map((name) => name.textContent?.trim());
    const note = () => yard.host.querySelector('.search-note')?.textContent?.trim();

    await search('TV21458');
    await vi.waitFor(() => expect(yard.map().centreAt).toEqual([150.9804, -33.8304]));
    expect(card()).toEqual([COROLLA.name]);
    expect(note()).toBeUndefined();

    await search('hiace');
    expect(card()).toEqual([]);
    expect(note()).toBe('No position is known for Hiace Van.');

    await search('Camry');
    expect(note()).toBe('No car matches "Camry".');

    // The lists narrow to what matches.
    await yard.showView('Not seen');
    await search('van');
    const rows = () =>
      [...yard.host.querySelectorAll('.not-seen button.row .name')].map((name) =>
        name.textContent?.trim(),
      );
    await vi.waitFor(() => expect(rows()).toEqual(['Hiace Van']));
    await search('Camry');
    expect(yard.host.querySelector('.not-seen')?.textContent).toContain(
      'No car not seen in that time matches the search.',
    );
  });
});
