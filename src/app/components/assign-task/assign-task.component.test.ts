import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { OverlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { testCar } from '../../../testing/service-test-bed';
import { GlobalService } from '../../global.service';
import { UserListEntry } from '../../models/records';
import { TaskAssignment, TasksService } from '../../services/tasks.service';
import { TypeheadComponent } from '../typehead/typehead.component';
import { AssignTaskComponent } from './assign-task.component';
import { openReassignModal } from './assign-task.dialog';
import { flushAnswer } from '../../../testing/backend-answers';

const BASE = 'https://fleet.example';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyIjoxfQ.c2lnbmF0dXJl';
const ADD_TASK_URL = `${BASE}/wp-json/zorv/v1/tasks`;
const USERS_URL = `${BASE}/wp-json/zorv/v1/users`;
const CARS_URL = `${BASE}/wp-json/zorv/v1/cars/list`;
const TASKS_URL = `${BASE}/wp-json/zorv/v1/tasks/list`;
const MISSING_CHOICES = 'Please select a car, a user and a due date to assign the task!';

const car = (id: number, name: string) =>
  testCar(id, { name, vin: `VIN-${id}`, stock_no: `S-${id}` });
const CARS = [car(1, 'Toyota Corolla'), car(2, 'Honda Civic')];
const USERS: UserListEntry[] = [
  { id: 7, username: 'jsmith', name: 'Jane Smith' },
  { id: '8', username: 'bob.k' },
];
const SIGNED_IN = {
  path: JSON.stringify(BASE),
  token: JSON.stringify(TOKEN),
  'all-cars': JSON.stringify(CARS),
  users: JSON.stringify(USERS),
};

interface PickerResult {
  data?: unknown;
  role?: string;
}

/** The picker, whose answer the test gives. */
class FakePickers {
  readonly opened: Record<string, unknown>[] = [];
  private answer?: (result: PickerResult) => void;

  async create(options: Record<string, unknown>) {
    this.opened.push(options);
    return {
      present: async () => undefined,
      onWillDismiss: () => new Promise<PickerResult>((resolve) => (this.answer = resolve)),
    };
  }

  closePicker(result: PickerResult): void {
    this.answer?.(result);
  }
}

/** The dialog's own modal, closing in the shared event order. */
class FakeDialog {
  constructor(private readonly events: string[]) {}

  async dismiss(): Promise<boolean> {
    this.events.push('dialog closed');
    return true;
  }
}

/** Loading overlays with their showing and dismissal in the shared event order. */
class FakeLoadings {
  readonly messages: (string | undefined)[] = [];
  /** Overlays asked for: an assignment asks for its own the moment it starts. */
  asked = 0;

  constructor(private readonly events: string[]) {}

  create({ message }: { message?: string }) {
    this.asked++;
    return Promise.resolve({
      present: async () => {
        this.messages.push(message);
        this.events.push('overlay shown');
      },
      dismiss: async () => {
        this.events.push('overlay dismissed');
        return true;
      },
    });
  }
}

interface Opening {
  taskID?: unknown;
  carID?: unknown;
  carName?: string;
  isEditing?: boolean;
}

async function openDialog(inputs: Opening = {}, stored: Record<string, string> = SIGNED_IN) {
  const platform = platformFakes(stored);
  const overlays = new OverlayFakes();
  const modals = new FakePickers();
  const loadings = new FakeLoadings(overlays.events);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      ...platform.providers,
      ...overlays.providers(),
      { provide: ModalController, useValue: modals },
      { provide: IonModalToken, useValue: new FakeDialog(overlays.events) },
      { provide: LoadingController, useValue: loadings },
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  const tasks = TestBed.inject(TasksService);
  const reload = tasks.getAllTasks.bind(tasks);
  const getAllTasks = vi.spyOn(tasks, 'getAllTasks').mockImplementation((options) => {
    overlays.events.push('reload started');
    return reload(options);
  });

  const fixture = TestBed.createComponent(AssignTaskComponent);
  // Each picker opening, as it runs: a tap starts one without waiting for it.
  const pickerOpenings = vi.spyOn(fixture.componentInstance, 'initModalCars');
  const openingsDone = () =>
    Promise.all(pickerOpenings.mock.results.map((result): unknown => result.value));
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const redraw = () => fixture.whenStable();
  const nativeField = (selector: string) =>
    host.querySelector(`${selector} input, ${selector} textarea`) as HTMLInputElement;
  const buttonTexts = () =>
    [...host.querySelectorAll('ion-toolbar ion-button')].map((b) => b.textContent?.trim());

  return {
    fixture,
    host,
    http,
    platform,
    overlays,
    modals,
    loadings,
    getAllTasks,
    buttonTexts,
    pickerOpenings,
    openingsDone,
    /** What the field shows once Ionic has drawn it. */
    shown: async (selector: string) => {
      await vi.waitFor(() => expect(nativeField(selector)).not.toBeNull());
      return nativeField(selector);
    },
    async pick(field: 'car' | 'user', result: PickerResult) {
      const before = modals.opened.length;
      (host.querySelector(`ion-input.${field}`) as HTMLElement).click();
      await vi.waitFor(() => expect(modals.opened).toHaveLength(before + 1));
      modals.closePicker(result);
      // The choice is taken as the opening ends.
      await openingsDone();
      await redraw();
    },
    async chooseDueDate(value: string) {
      const picker = host.querySelector('ion-datetime') as HTMLIonDatetimeElement;
      picker.value = value;
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await redraw();
    },
    async type(selector: 'todo' | 'notes', text: string) {
      const field = await vi.waitFor(() => {
        const element = nativeField(`ion-textarea.${selector}`);
        expect(element).not.toBeNull();
        return element;
      });
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await redraw();
    },
    async tap(text: string) {
      const button = [...host.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === text,
      );
      if (!button) throw new Error(`No button "${text}"`);
      (button as HTMLElement).click();
      await redraw();
    },
    /** The assignment request, once it has been sent. */
    sent: () => vi.waitFor(() => http.expectOne({ method: 'POST', url: ADD_TASK_URL })),
    overlayGone: () => vi.waitFor(() => expect(overlays.events).toContain('overlay dismissed')),
  };
}

type Dialog = Awaited<ReturnType<typeof openDialog>>;

const NEXT_YEAR = new Date().getFullYear() + 1;
const DUE = `${NEXT_YEAR}-03-14T09:30:00`;
const EDITING: Opening = { taskID: 31, carID: 5, carName: 'Mazda 3', isEditing: true };

function dayText(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}-${month}-${day}`;
}

/** The calendar's button for a day of the month it shows. */
async function calendarDay(dialog: Dialog, moment: Date): Promise<HTMLElement> {
  const calendar = dialog.host.querySelector('ion-datetime') as HTMLElement;
  return vi.waitFor(() => {
    const button = calendar.shadowRoot?.querySelector(
      `.calendar-day[data-year="${moment.getFullYear()}"][data-month="${moment.getMonth() + 1}"][data-day="${moment.getDate()}"]`,
    );
    expect(button).toBeTruthy();
    return button as HTMLElement;
  });
}

async function fillNewTask(dialog: Dialog): Promise<void> {
  await dialog.pick('car', { data: CARS[1], role: 'updateCar' });
  await dialog.pick('user', { data: USERS[1], role: 'updateUser' });
  await dialog.chooseDueDate(DUE);
}

describe('AssignTaskComponent for a new task', () => {
  it('shows the new-task title, only "Assign Task", and the empty fields with their texts', async () => {
    const dialog = await openDialog();
    expect(dialog.host.querySelector('ion-title')?.textContent?.trim()).toBe('New Task');
    expect(dialog.buttonTexts()).toEqual(['Assign Task']);
    expect((await dialog.shown('ion-input.car')).placeholder).toBe('Tap to select car...');
    expect((await dialog.shown('ion-input.user')).placeholder).toBe('Tap to select user...');
    expect((await dialog.shown('ion-textarea.todo')).placeholder).toBe('Make a todo...');
    expect((await dialog.shown('ion-textarea.notes')).placeholder).toBe('Take a note...');
    expect((await dialog.shown('ion-input.car')).value).toBe('');
    expect(dialog.host.textContent).toContain('Due Date');
    expect(dialog.host.querySelector('ion-textarea.todo')?.getAttribute('label')).toBe('To-Do');
    expect(dialog.host.querySelector('ion-textarea.notes')?.getAttribute('label')).toBe('Notes');
    expect(dialog.host.querySelector('ion-datetime')?.getAttribute('presentation')).toBe(
      'date-time',
    );
  });

  it('sends the chosen ids, the due date as picked and the typed texts, with no id and no status', async () => {
    const dialog = await openDialog();
    await fillNewTask(dialog);
    await dialog.type('todo', 'Wash and polish');
    await dialog.type('notes', 'Before noon');
    await dialog.tap('Assign Task');

    const request = await dialog.sent();
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request.request.body).toEqual({
      carID: 2,
      asignee_userid: '8',
      due_date: DUE,
      todo: 'Wash and polish',
      notes: 'Before noon',
    });
    expect(request.request.body).not.toHaveProperty('id');
    expect(request.request.body).not.toHaveProperty('status');
  });

  it("sends today tapped in the calendar as the picker's ISO 8601 date and time", async () => {
    const dialog = await openDialog();
    await dialog.pick('car', { data: CARS[0], role: 'updateCar' });
    await dialog.pick('user', { data: USERS[0], role: 'updateUser' });
    const today = new Date();
    (await calendarDay(dialog, today)).click();
    await vi.waitFor(() =>
      expect(dialog.fixture.componentInstance.form.controls.due_date.value).not.toBe(''),
    );
    await dialog.tap('Assign Task');

    expect(((await dialog.sent()).request.body as TaskAssignment).due_date).toMatch(
      new RegExp(`^${dayText(today)}T\\d{2}:\\d{2}:\\d{2}$`),
    );
  });

  it('lets the calendar offer no day before today', async () => {
    const dialog = await openDialog();
    const calendar = dialog.host.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    expect(calendar.min).toBe(dayText(new Date()));
  });

  it('refuses a due date in the past with a red toast and sends nothing', async () => {
    const dialog = await openDialog();
    await dialog.pick('car', { data: CARS[0], role: 'updateCar' });
    await dialog.pick('user', { data: USERS[0], role: 'updateUser' });
    await dialog.chooseDueDate(`${NEXT_YEAR - 2}-03-14T09:30:00`);
    await dialog.tap('Assign Task');
    await dialog.overlayGone();

    await vi.waitFor(() =>
      expect(dialog.overlays.toasts).toEqual([
        {
          message: 'The due date is in the past. Please choose today or a later day.',
          options: { duration: 3000, position: 'top', color: 'danger' },
        },
      ]),
    );
    dialog.http.expectNone(ADD_TASK_URL);
    expect(dialog.overlays.events).not.toContain('dialog closed');
  });

  it('shows the chosen names in the car and user fields', async () => {
    const dialog = await openDialog();
    await fillNewTask(dialog);
    await vi.waitFor(async () =>
      expect((await dialog.shown('ion-input.car')).value).toBe('Honda Civic'),
    );
    expect((await dialog.shown('ion-input.user')).value).toBe('bob.k');
  });

  it.each([
    ['no due date', ['car', 'user']],
    ['no user', ['car', 'due date']],
    ['no car', ['user', 'due date']],
  ])('with %s, shows the red toast for 3000 ms and sends nothing', async (_, filled) => {
    const dialog = await openDialog();
    if (filled.includes('car')) await dialog.pick('car', { data: CARS[0], role: 'updateCar' });
    if (filled.includes('user')) await dialog.pick('user', { data: USERS[0], role: 'updateUser' });
    if (filled.includes('due date')) await dialog.chooseDueDate(DUE);
    await dialog.tap('Assign Task');
    await dialog.overlayGone();

    expect(dialog.loadings.messages).toEqual(['Assiging task...']);
    await vi.waitFor(() =>
      expect(dialog.overlays.events).toEqual([
        'overlay shown',
        'overlay dismissed',
        `toast:${MISSING_CHOICES}`,
      ]),
    );
    expect(dialog.overlays.toasts).toEqual([
      { message: MISSING_CHOICES, options: { duration: 3000, position: 'top', color: 'danger' } },
    ]);
    dialog.http.expectNone(ADD_TASK_URL);
    expect(dialog.overlays.events).not.toContain('dialog closed');
  });
});

describe('AssignTaskComponent pickers', () => {
  it('opens the car picker as a sheet with the stored cars and users', async () => {
    const dialog = await openDialog();
    await dialog.pick('car', {});
    expect(dialog.modals.opened).toEqual([
      {
        component: TypeheadComponent,
        componentProps: { cars: CARS, users: USERS },
        breakpoints: [0, 0.2, 0.6, 0.8],
        initialBreakpoint: 0.8,
        expandToScroll: false,
      },
    ]);
  });

  it('gives the user picker no car list', async () => {
    const dialog = await openDialog();
    await dialog.pick('user', {});
    expect(dialog.modals.opened[0]['componentProps']).toEqual({ users: USERS });
  });

  it('reads the stored lists anew at each opening', async () => {
    const dialog = await openDialog();
    await dialog.pick('car', {});
    const newer = [...CARS, car(3, 'Ford Focus')];
    dialog.platform.store.texts.set('all-cars', JSON.stringify(newer));
    await dialog.pick('car', {});
    expect(dialog.modals.opened[1]['componentProps']).toEqual({ cars: newer, users: USERS });
  });

  it.each([
    ['nothing is stored', { path: SIGNED_IN.path, token: SIGNED_IN.token }],
    [
      'the stored lists are unreadable',
      { ...SIGNED_IN, 'all-cars': '{oops', users: '"not a list"' },
    ],
  ])('when %s, asks for the users and hands the car picker what came', async (_, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = await openDialog({}, stored);
    const picked = dialog.pick('car', {});
    (await vi.waitFor(() => dialog.http.expectOne(USERS_URL))).flush(USERS);
    await picked;
    expect(dialog.modals.opened[0]['componentProps']).toEqual({ cars: [], users: USERS });
    expect(JSON.parse(dialog.platform.store.texts.get('users')!)).toEqual(USERS);
  });

  it('says so when the users cannot be had either, and still opens the picker', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = await openDialog({}, { path: SIGNED_IN.path, token: SIGNED_IN.token });
    const picked = dialog.pick('user', {});
    (await vi.waitFor(() => dialog.http.expectOne(USERS_URL))).flush(
      {},
      { status: 500, statusText: 'Failed' },
    );
    await picked;
    expect(dialog.overlays.toasts.map((t) => t.message)).toEqual([
      'The users could not be loaded. Check the connection and try again.',
    ]);
    expect(dialog.modals.opened[0]['componentProps']).toEqual({ users: [] });
  });

  it('offers the car list of this run when the device holds none', async () => {
    const dialog = await openDialog({}, { ...SIGNED_IN, 'all-cars': '{oops' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(GlobalService).getCarsList();
    flushAnswer(await vi.waitFor(() => dialog.http.expectOne(CARS_URL)), CARS);
    await dialog.pick('car', {});
    expect(dialog.modals.opened[0]['componentProps']).toEqual({ cars: CARS, users: USERS });
  });

  it.each([
    ['"Done" without a choice', { role: 'updateCar' }],
    ['"Cancel"', {}],
    ['a swipe down', { role: 'gesture' }],
  ])('keeps the earlier car after %s', async (_, result) => {
    const dialog = await openDialog();
    await dialog.pick('car', { data: CARS[0], role: 'updateCar' });
    await dialog.pick('car', result);
    expect((await dialog.shown('ion-input.car')).value).toBe('Toyota Corolla');
    expect(dialog.fixture.componentInstance.selectedCarsID()).toBe(1);
  });

  it('opens the car picker on Enter and the user picker on Space, and nothing more for a held key', async () => {
    const dialog = await openDialog();
    const press = (field: HTMLElement, key: string, repeat = false) =>
      field.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true }));

    press(await dialog.shown('ion-input.car'), 'Enter');
    await vi.waitFor(() => expect(dialog.modals.opened).toHaveLength(1));
    expect(dialog.modals.opened[0]['componentProps']).toEqual({ cars: CARS, users: USERS });
    dialog.modals.closePicker({});
    await dialog.openingsDone();

    const user = await dialog.shown('ion-input.user');
    press(user, ' ');
    await vi.waitFor(() => expect(dialog.modals.opened).toHaveLength(2));
    expect(dialog.modals.opened[1]['componentProps']).toEqual({ users: USERS });
    dialog.modals.closePicker({});
    await dialog.openingsDone();

    press(user, 'Enter', true);
    await dialog.openingsDone();
    expect(dialog.modals.opened).toHaveLength(2);
  });

  it('opens one picker however often the field is tapped while it is open', async () => {
    const dialog = await openDialog();
    const field = dialog.host.querySelector('ion-input.car') as HTMLElement;
    field.click();
    field.click();
    await vi.waitFor(() => expect(dialog.modals.opened).toHaveLength(1));
    // Every opening the taps started has ended once the picker is closed.
    dialog.modals.closePicker({});
    await dialog.openingsDone();
    expect(dialog.modals.opened).toHaveLength(1);
  });
});

describe('AssignTaskComponent when editing', () => {
  it('shows the editing title, "Update Task" and "Close", and the task\'s car from the start', async () => {
    const dialog = await openDialog(EDITING);
    expect(dialog.host.querySelector('ion-title')?.textContent?.trim()).toBe('Editing Task');
    expect(dialog.buttonTexts()).toEqual(['Update Task', 'Close']);
    await vi.waitFor(async () =>
      expect((await dialog.shown('ion-input.car')).value).toBe('Mazda 3'),
    );
    expect((await dialog.shown('ion-input.user')).value).toBe('');
    expect((await dialog.shown('ion-textarea.todo')).value).toBe('');
  });

  it('still asks for a user and a due date', async () => {
    const dialog = await openDialog(EDITING);
    await dialog.tap('Update Task');
    await vi.waitFor(() =>
      expect(dialog.overlays.toasts.map((t) => t.message)).toEqual([MISSING_CHOICES]),
    );
    dialog.http.expectNone(ADD_TASK_URL);
  });

  it('opens no car picker, and sends the opened car with "Reassigned" and empty texts', async () => {
    const dialog = await openDialog(EDITING);
    (dialog.host.querySelector('ion-input.car') as HTMLElement).click();
    // A tap opens a picker there and then, or not at all.
    expect(dialog.pickerOpenings).not.toHaveBeenCalled();
    expect(dialog.modals.opened).toEqual([]);
    await dialog.pick('user', { data: USERS[0], role: 'updateUser' });
    await dialog.chooseDueDate(DUE);
    expect((await dialog.shown('ion-input.car')).value).toBe('Mazda 3');
    await dialog.tap('Update Task');

    const request = await dialog.sent();
    expect(request.request.body).toEqual({
      id: 31,
      carID: 5,
      asignee_userid: 7,
      due_date: DUE,
      todo: '',
      notes: '',
      status: 'Reassigned',
    });
  });

  it('closes without sending on "Close"', async () => {
    const dialog = await openDialog(EDITING);
    await dialog.tap('Close');
    expect(dialog.overlays.events).toEqual(['dialog closed']);
    expect(dialog.loadings.asked).toBe(0);
    dialog.http.expectNone(ADD_TASK_URL);
  });
});

describe('AssignTaskComponent answers', () => {
  it('on success shows the toast, starts the reload, closes the dialog, then dismisses the overlay', async () => {
    const dialog = await openDialog();
    await fillNewTask(dialog);
    await dialog.tap('Assign Task');
    (await dialog.sent()).flush({ success: true });
    await dialog.overlayGone();

    expect(dialog.overlays.events).toEqual([
      'overlay shown',
      'toast:Task assigned successfully',
      'reload started',
      'dialog closed',
      'overlay dismissed',
    ]);
    expect(dialog.overlays.toasts[0].options.duration).toBe(3000);
    await vi.waitFor(() => dialog.http.expectOne(TASKS_URL));
  });

  it.each<[string, (request: TestRequest) => void, string]>([
    [
      'an error status',
      (r) => r.flush({}, { status: 502, statusText: 'Bad Gateway' }),
      'Error assigning task: 502 Bad Gateway',
    ],
    [
      'an answer that does not say success',
      (r) => r.flush({ success: false }),
      'Error assigning task: the server did not take the task',
    ],
    [
      'an answer that is no JSON',
      // A success status whose body is no JSON fails to parse like this.
      (r) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' }),
      "Error assigning task: the server's answer could not be read",
    ],
    [
      'a status without text',
      (r) => r.flush({}, { status: 500, statusText: '' }),
      'Error assigning task: 500',
    ],
    [
      'no connection',
      (r) => r.error(new ProgressEvent('error')),
      'Error assigning task: the server could not be reached',
    ],
  ])(
    'on %s shows what failed and keeps the dialog open with everything entered',
    async (_, fail, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const dialog = await openDialog();
      await fillNewTask(dialog);
      await dialog.type('todo', 'Check tyres');
      await dialog.tap('Assign Task');
      const first = await dialog.sent();
      const body = first.request.body as TaskAssignment;
      fail(first);
      await dialog.overlayGone();

      expect(dialog.overlays.toasts.map((t) => t.message)).toEqual([message]);
      expect(dialog.overlays.toasts[0].options.duration).toBe(3000);
      expect(dialog.overlays.toasts[0].message).not.toContain(TOKEN);
      expect(dialog.overlays.events).not.toContain('dialog closed');
      expect(dialog.getAllTasks).not.toHaveBeenCalled();
      expect((await dialog.shown('ion-input.car')).value).toBe('Honda Civic');
      expect((await dialog.shown('ion-input.user')).value).toBe('bob.k');
      expect((await dialog.shown('ion-textarea.todo')).value).toBe('Check tyres');

      await dialog.tap('Assign Task');
      expect((await dialog.sent()).request.body).toEqual(body);
    },
  );

  it.each<[string, Opening, (dialog: Dialog) => Promise<void>, string]>([
    ['a new task', {}, fillNewTask, 'Assign Task'],
    [
      'a reassignment',
      EDITING,
      async (dialog) => {
        await dialog.pick('user', { data: USERS[0], role: 'updateUser' });
        await dialog.chooseDueDate(DUE);
      },
      'Update Task',
    ],
  ])(
    'for %s, a second tap while it is on its way sends nothing; the button waits until the answer',
    async (_, opening, fill, text) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const dialog = await openDialog(opening);
      await fill(dialog);
      await dialog.tap(text);
      await dialog.tap(text);
      const first = await dialog.sent();
      const button = [...dialog.host.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === text,
      )!;
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(button.disabled).toBe(true);
      first.flush({}, { status: 502, statusText: 'Bad Gateway' });
      await dialog.overlayGone();
      await vi.waitFor(() => expect(button.disabled).toBe(false));
      expect(button.hasAttribute('aria-busy')).toBe(false);

      // One overlay and one request: the second tap started nothing.
      expect(dialog.loadings.asked).toBe(1);
      dialog.http.expectNone(ADD_TASK_URL);
      await dialog.tap(text);
      expect((await dialog.sent()).request.body).toEqual(first.request.body);
    },
  );

  it.each([
    [
      'no sign-in is stored',
      { path: SIGNED_IN.path, 'all-cars': SIGNED_IN['all-cars'], users: SIGNED_IN.users },
      'Error assigning task: you are not signed in',
    ],
    [
      'the stored token is unreadable',
      { ...SIGNED_IN, token: '{oops' },
      'Error assigning task: you are not signed in',
    ],
  ])('when %s, reports it, sends nothing and dismisses the overlay', async (_, stored, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = await openDialog({}, stored);
    await fillNewTask(dialog);
    await dialog.tap('Assign Task');
    await dialog.overlayGone();
    expect(dialog.overlays.toasts[0].message.startsWith(message)).toBe(true);
    dialog.http.expectNone(ADD_TASK_URL);
  });
});

describe('AssignTaskComponent in real dialogs', () => {
  // Ionic stacks its dialogs inside the app's root element, as in the running app.
  let app: HTMLElement;

  beforeEach(() => {
    app = document.body.appendChild(document.createElement('ion-app'));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        ...platformFakes(SIGNED_IN).providers,
        provideBackendHttp(),
        provideHttpClientTesting(),
        provideAppRouter([]),
      ],
    });
  });

  afterEach(async () => {
    const modals = TestBed.inject(ModalController);
    while (await modals.getTop()) await modals.dismiss();
    app.remove();
  });

  const inTopDialog = (selector: string) =>
    [...document.querySelectorAll('ion-modal')].at(-1)?.querySelector(selector);

  it("opened by Reassign, shows the editing texts and the task's car", async () => {
    await openReassignModal(TestBed.inject(ModalController), 31, 5, 'Mazda 3', true);
    await vi.waitFor(() =>
      expect(inTopDialog('ion-title')?.textContent?.trim()).toBe('Editing Task'),
    );
    await vi.waitFor(() =>
      expect((inTopDialog('ion-input.car input') as HTMLInputElement | null)?.value).toBe(
        'Mazda 3',
      ),
    );
  });

  it('lists the stored cars in the car picker and shows the car chosen there', async () => {
    const dialog = await TestBed.inject(ModalController).create({ component: AssignTaskComponent });
    await dialog.present();
    (inTopDialog('ion-input.car') as HTMLElement).click();
    await vi.waitFor(() => expect(inTopDialog('app-typehead ion-radio')).toBeTruthy());
    const rows = [...document.querySelectorAll('app-typehead ion-radio')] as HTMLElement[];
    expect(rows.map((row) => row.querySelector('.label')?.textContent?.trim())).toEqual([
      'Toyota Corolla',
      'Honda Civic',
    ]);
    rows[1].click();
    const done = [...document.querySelectorAll('app-typehead ion-button')].find(
      (b) => b.textContent?.trim() === 'Done',
    );
    (done as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('app-typehead')).toBeNull());
    await vi.waitFor(() =>
      expect((inTopDialog('ion-input.car input') as HTMLInputElement).value).toBe('Honda Civic'),
    );
  });
});
