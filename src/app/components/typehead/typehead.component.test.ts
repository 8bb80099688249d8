import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Car, UserListEntry } from '../../models/records';
import { TypeheadComponent } from './typehead.component';

const car = (id: Car['id'], name: string, vin: string, stock_no: string) =>
  ({ id, name, vin, stock_no }) as Car;

const CARS: Car[] = [
  car(1, 'Toyota Corolla', 'JTDBR32E720123456', 'ST-1001'),
  car(2, 'Honda Civic', '2HGFC2F59KH500001', 'ST-2002'),
  car('3', 'Ford Focus', 'WF0AXXGCDA1234567', 'ST-3003'),
];

const USERS: UserListEntry[] = [
  { id: 7, username: 'jsmith', name: 'Jane Smith' },
  { id: 8, username: 'bob.k', name: '' },
  { id: 9, username: 'mlee' },
];

/** The picker's own dialog, recording how it closes. */
class FakeDialog {
  readonly closes: { data: unknown; role: string | undefined }[] = [];
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.closes.push({ data, role });
    return true;
  }
}

async function openPicker(inputs: {
  cars?: Car[] | null;
  users?: UserListEntry[] | null;
  title?: string;
}) {
  const dialog = new FakeDialog();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: IonModalToken, useValue: dialog }],
  });
  const fixture = TestBed.createComponent(TypeheadComponent);
  // Sized as its dialog sizes it, so its list has a view to fill.
  Object.assign((fixture.nativeElement as HTMLElement).style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
  });
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;

  /** The element once Ionic has drawn it. */
  const ready = async (selector: string) => {
    const element = host.querySelector(selector) as HTMLElement;
    await customElements.whenDefined(element.localName);
    await vi.waitFor(() => expect(element.classList).toContain('hydrated'));
    return element;
  };
  const rows = () =>
    [...host.querySelectorAll('ion-radio .label')].map((label) => label.textContent?.trim());
  const radioOf = (label: string) => {
    const radio = [...host.querySelectorAll('ion-radio')].find(
      (r) => r.querySelector('.label')?.textContent?.trim() === label,
    );
    if (!radio) throw new Error(`No row "${label}"`);
    return radio as HTMLElement;
  };

  return {
    fixture,
    host,
    dialog,
    rows,
    ready,
    async type(text: string) {
      const searchbar = await ready('ion-searchbar');
      const field = searchbar.querySelector('input') as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await fixture.whenStable();
    },
    async clearSearch() {
      const searchbar = await ready('ion-searchbar');
      (searchbar.querySelector('.searchbar-clear-button') as HTMLElement).click();
      await vi.waitFor(() => expect((searchbar as HTMLIonSearchbarElement).value).toBe(''));
      await fixture.whenStable();
    },
    async choose(label: string) {
      await ready('ion-radio-group');
      radioOf(label).click();
      await fixture.whenStable();
    },
    isOn: (label: string) => radioOf(label).classList.contains('radio-checked'),
    /** The drawn rows that Tab stops at. */
    tabStops: () =>
      [...host.querySelectorAll('ion-radio')]
        .filter((radio) => radio.getAttribute('tabindex') === '0')
        .map((radio) => radio.querySelector('.label')?.textContent?.trim()),
    async tap(text: string) {
      const button = [...host.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === text,
      );
      if (!button) throw new Error(`No button "${text}"`);
      (button as HTMLElement).click();
      await fixture.whenStable();
    },
  };
}

describe('TypeheadComponent layout', () => {
  it('shows Cancel, the default title and Done above a search bar', async () => {
    const picker = await openPicker({ cars: CARS, users: USERS });
    const toolbar = picker.host.querySelector('ion-toolbar');
    expect(toolbar?.querySelector('[slot="start"]')?.textContent?.trim()).toBe('Cancel');
    expect(toolbar?.querySelector('ion-title')?.textContent?.trim()).toBe('Select Items');
    expect(toolbar?.querySelector('[slot="end"]')?.textContent?.trim()).toBe('Done');
    expect(picker.host.querySelector('ion-searchbar')).not.toBeNull();
  });

  it('lists each car with its VIN and stock number, in list order', async () => {
    const picker = await openPicker({ cars: CARS, users: USERS, title: 'Cars' });
    expect(picker.host.querySelector('ion-title')?.textContent?.trim()).toBe('Cars');
    expect(picker.rows()).toEqual(['Toyota Corolla', 'Honda Civic', 'Ford Focus']);
    const details = [...picker.host.querySelectorAll('ion-radio')][1].querySelectorAll('.detail');
    expect([...details].map((d) => d.textContent?.trim())).toEqual([
      '2HGFC2F59KH500001',
      'ST-2002',
    ]);
  });

  it('lists users by name, or by username when the name is missing or empty', async () => {
    const picker = await openPicker({ users: USERS });
    expect(picker.rows()).toEqual(['Jane Smith', 'bob.k', 'mlee']);
  });

  it.each([
    ['a car picker given an empty car list lists no users either', { cars: [], users: USERS }],
    ['a user picker given no stored users', { users: null }],
    ['a picker given nothing at all', {}],
  ])('%s, and says there is nothing to choose', async (_, inputs) => {
    const picker = await openPicker(inputs);
    expect(picker.rows()).toEqual([]);
    expect(picker.host.querySelector('.empty')?.textContent?.trim()).toBe(
      'There is nothing to choose from.',
    );
  });
});

describe('TypeheadComponent search', () => {
  it.each([
    ['part of a VIN in lower case', 'kh5', ['Honda Civic']],
    ['part of a stock number', '3003', ['Ford Focus']],
    ['part of a name in another case', 'COROLLA', ['Toyota Corolla']],
    ['text shared by every stock number', 'st-', ['Toyota Corolla', 'Honda Civic', 'Ford Focus']],
  ])('in a car picker, %s finds the matching cars in list order', async (_, text, expected) => {
    const picker = await openPicker({ cars: CARS, users: USERS });
    await picker.type(text);
    expect(picker.rows()).toEqual(expected);
  });

  it.each([
    ['part of a username', 'SMI', ['Jane Smith']],
    ['part of a display name only', 'Jane', []],
  ])('in a user picker, %s gives %j', async (_, text, expected) => {
    const picker = await openPicker({ users: USERS });
    await picker.type(text);
    expect(picker.rows()).toEqual(expected);
  });

  it('says so when nothing matches the search', async () => {
    const picker = await openPicker({ cars: CARS });
    await picker.type('zzz');
    expect(picker.rows()).toEqual([]);
    expect(picker.host.querySelector('.empty')?.textContent?.trim()).toBe(
      'Nothing matches the search.',
    );
  });

  it('lists every car again when the search is cleared, with the earlier choice still on', async () => {
    const picker = await openPicker({ cars: CARS });
    await picker.choose('Ford Focus');
    await picker.type('civic');
    expect(picker.rows()).toEqual(['Honda Civic']);
    await picker.clearSearch();
    expect(picker.rows()).toEqual(['Toyota Corolla', 'Honda Civic', 'Ford Focus']);
    await vi.waitFor(() => expect(picker.isOn('Ford Focus')).toBe(true));
    expect(picker.isOn('Honda Civic')).toBe(false);
  });
});

describe('TypeheadComponent closing', () => {
  it('hands back the last car chosen with the role "updateCar", even when the search hides it', async () => {
    const picker = await openPicker({ cars: CARS, users: USERS });
    await picker.choose('Honda Civic');
    await picker.choose('Ford Focus');
    await picker.type('corolla');
    await picker.tap('Done');
    expect(picker.dialog.closes).toEqual([{ data: CARS[2], role: 'updateCar' }]);
  });

  it('hands back the chosen user with the role "updateUser"', async () => {
    const picker = await openPicker({ users: USERS });
    await picker.choose('bob.k');
    await picker.tap('Done');
    expect(picker.dialog.closes).toEqual([{ data: USERS[1], role: 'updateUser' }]);
  });

  it.each([
    ['car', { cars: CARS, users: USERS }, 'updateCar'],
    ['user', { users: USERS }, 'updateUser'],
  ])(
    'closes a %s picker with its role but no record when Done is tapped before any choice',
    async (_, inputs, role) => {
      const picker = await openPicker(inputs);
      await picker.tap('Done');
      expect(picker.dialog.closes).toEqual([{ data: undefined, role }]);
    },
  );

  it('closes with neither record nor role on Cancel, even after a choice', async () => {
    const picker = await openPicker({ cars: CARS });
    await picker.choose('Toyota Corolla');
    await picker.tap('Cancel');
    expect(picker.dialog.closes).toEqual([{ data: undefined, role: undefined }]);
  });
});

describe('TypeheadComponent with thousands of cars', () => {
  const STOCK_SIZE = 5000;
  /** Far fewer than the stock: the rows in view and a few beyond each edge. */
  const DRAWN_AT_MOST = 30;
  const stock = Array.from({ length: STOCK_SIZE }, (_, i) =>
    car(i, `Car ${i}`, `VIN${String(i).padStart(14, '0')}`, `S-${i}`),
  );
  const LAST = `Car ${STOCK_SIZE - 1}`;

  /** Scrolls to the end until the last row is drawn: rows measured on the way move the end. */
  async function scrollToLast(picker: Awaited<ReturnType<typeof openPicker>>, last: string) {
    const content = (await picker.ready('ion-content')) as HTMLIonContentElement;
    await vi.waitFor(async () => {
      await content.scrollToBottom(0);
      expect(picker.rows()).toContain(last);
    });
  }

  it('draws only the first rows, in list order', async () => {
    const picker = await openPicker({ cars: stock });
    await vi.waitFor(() => expect(picker.rows().length).toBeGreaterThan(1));
    const drawn = picker.rows();
    expect(drawn.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(drawn).toEqual(drawn.map((_, i) => `Car ${i}`));
  });

  it('reaches the last car by scrolling, still drawing few rows, and hands it back', async () => {
    const picker = await openPicker({ cars: stock });
    await scrollToLast(picker, LAST);
    expect(picker.rows().at(-1)).toBe(LAST);
    expect(picker.rows().length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(picker.rows()).not.toContain('Car 0');
    await picker.choose(LAST);
    await vi.waitFor(() => expect(picker.isOn(LAST)).toBe(true));
    await picker.tap('Done');
    expect(picker.dialog.closes).toEqual([{ data: stock[STOCK_SIZE - 1], role: 'updateCar' }]);
  });

  it.each([
    ['a VIN far beyond the first rows', 'vin00000000004999', ['Car 4999']],
    ['a stock number shared by a handful', 's-499', ['Car 499', ...range(4990, 10)]],
  ])('finds %s', async (_, text, expected) => {
    const picker = await openPicker({ cars: stock });
    await picker.type(text);
    await vi.waitFor(() => expect(picker.rows()).toEqual(expected));
  });

  it('keeps few rows drawn when a search still matches thousands, and ends at its last match', async () => {
    const picker = await openPicker({ cars: stock });
    await scrollToLast(picker, LAST);
    // "Car 1…" matches 1, 10–19, 100–199 and 1000–1999: 1,111 cars.
    await picker.type('car 1');
    await vi.waitFor(() => expect(picker.rows().length).toBeGreaterThan(1));
    expect(picker.rows().length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(picker.rows().every((label) => label?.startsWith('Car 1'))).toBe(true);
    await scrollToLast(picker, 'Car 1999');
    expect(picker.rows().at(-1)).toBe('Car 1999');
  });
});

describe('TypeheadComponent with the keyboard', () => {
  const stock = Array.from({ length: 5000 }, (_, i) =>
    car(i, `Car ${i}`, `VIN${String(i).padStart(14, '0')}`, `S-${i}`),
  );

  it('lets Tab stop at one drawn row: the first, then the chosen one, wherever the list is scrolled', async () => {
    const picker = await openPicker({ cars: stock });
    await vi.waitFor(() => expect(picker.tabStops()).toEqual(['Car 0']));

    const content = (await picker.ready('ion-content')) as HTMLIonContentElement;
    await vi.waitFor(async () => {
      await content.scrollToBottom(0);
      expect(picker.rows()).toContain('Car 4999');
    });
    await vi.waitFor(() => expect(picker.tabStops()).toEqual([picker.rows()[0]]));

    await picker.choose('Car 4998');
    await vi.waitFor(() => expect(picker.tabStops()).toEqual(['Car 4998']));
  });
});

/** The labels of the cars numbered `from` onwards, `count` of them. */
function range(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `Car ${from + i}`);
}

describe('TypeheadComponent by keyboard', () => {
  const radioOf = (host: HTMLElement, label: string) =>
    [...host.querySelectorAll('ion-radio')].find(
      (radio) => radio.querySelector('.label')?.textContent?.trim() === label,
    ) as HTMLElement;

  it.each([
    ['car', { cars: CARS, users: USERS }, 'Honda Civic', CARS[1], 'updateCar'],
    ['user', { users: USERS }, 'bob.k', USERS[1], 'updateUser'],
  ])(
    'in a %s picker, Enter on a row takes it and closes with the role',
    async (_, inputs, label, record, role) => {
      const picker = await openPicker(inputs);
      await picker.ready('ion-radio-group');
      radioOf(picker.host, label).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      );
      expect(picker.dialog.closes).toEqual([{ data: record, role }]);
    },
  );

  it('keeps a row reachable by Tab when a search leaves only rows that were not', async () => {
    const picker = await openPicker({ cars: CARS });
    await picker.ready('ion-radio-group');
    await vi.waitFor(() => expect(radioOf(picker.host, 'Toyota Corolla').tabIndex).toBe(0));
    expect(radioOf(picker.host, 'Honda Civic').tabIndex).toBe(-1);
    await picker.type('civic');
    await vi.waitFor(() => expect(radioOf(picker.host, 'Honda Civic').tabIndex).toBe(0));
  });
});
