/*
 * Drives the home page through its real services, with sign-in, platform and server answers faked,
 * and checks what it draws and what its task dialog and scanner open. Most tests begin with
 * openHome, which sets the fake sign-in, loads the given tasks and only then creates the page.
 * They act through the page's methods, DOM events or the services' signals, call render so the
 * change reaches the DOM, and read the result back. The task dialog is looked up in the whole
 * document and removed after each test. Scanning has a setup of its own, because it records the
 * dialogs that are opened.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../app.config';
import {
  SIGNED_IN_STORE,
  TEST_SERVER,
  answerRequest,
  loadCars,
  loadTasks,
} from '../../testing/backend-answers';
import { OverlayFakes } from '../../testing/overlay-fakes';
import { platformFakes } from '../../testing/platform-fakes';
import { testCar } from '../../testing/service-test-bed';
import { environment } from '../../environments/environment';
import { GlobalService } from '../global.service';
import { Task, UserProfile } from '../models/records';
import { AuthService } from '../services/auth.service';
import { SideMenuService } from '../services/side-menu.service';
import { TasksService } from '../services/tasks.service';
import { WP_API } from '../wp-api-constants';
import { HomePage } from './home.page';

/** How long a test waits for a dialog whose code is fetched when it first opens. */
const DIALOG_CODE_FETCHED_MS = 5000;

/**
 * The first and last name joined give the default assignee of task(), so a task built without a
 * name is issued to this user.
 */
const PROFILE: UserProfile = {
  first_name: 'Jamie',
  last_name: 'Reyes',
  user_email: 'jamie@talvora.test',
  roles: ['yard_staff'],
};

/**
 * Builds a task whose texts carry its id, so a card can be traced to its task: id 3 gives "Job 3",
 * stock number "S3" and "Note of 3". The note's date differs from the due date, so a card that
 * mixed up the two would show it.
 */
function task(id: number, task_status: string, asignee_name = 'Jamie Reyes'): Task {
  return {
    id,
    task_status,
    todo: `Job ${id}`,
    car_stock_no: `S${id}`,
    car_title: 'Mazda 3',
    carid: '7',
    due_date: '2026-12-24 09:00:00',
    notes: [{ note: `Note of ${id}`, notedate: '2026-12-20 10:00:00' }],
    asignee_name,
    author: 'Avery Stone',
  };
}

/**
 * Stands in for the sign-in with signals a test can set directly. Signed in and signed out are
 * separate signals, because both are false until the store has answered. The restore call only
 * counts itself.
 */
class FakeAuth {
  readonly isLoggedIn = signal(false);
  readonly isSignedOut = signal(false);
  readonly isAdmin = signal(false);
  readonly magicUserData = signal<UserProfile | null>(null);
  restores = 0;
  async getMagicLinkRedirectResponse(): Promise<void> {
    this.restores++;
  }
}

/**
 * What a test gets to work with. The auth here is the fake, while tasks and fleet are the same
 * instances the page injects, so a change made through them reaches the page at the next render.
 */
interface Home {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  auth: FakeAuth;
  tasks: TasksService;
  fleet: GlobalService;
  text: () => string;
  render: () => Promise<void>;
}

/**
 * Defaults to a signed-in yard user with no tasks. The order matters: providers first, then
 * compiling, then sign-in and tasks, and the page last, so its first drawing already shows the
 * wanted state.
 */
async function openHome({
  signedIn = true,
  admin = false,
  tasks = [] as Task[],
} = {}): Promise<Home> {
  const auth = new FakeAuth();
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      ...platformFakes(SIGNED_IN_STORE).providers,
      { provide: AuthService, useValue: auth },
      provideIonicAngular({ animated: false }),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  // The signed-in parts and the task list are fetched when they are first shown.
  await TestBed.compileComponents();
  // A signed-out user is one whose store has answered, so the two signals are set as opposites
  // here. The undecided state, with both false, is left to the test that needs it.
  auth.isLoggedIn.set(signedIn);
  auth.isSignedOut.set(!signedIn);
  auth.isAdmin.set(admin);
  auth.magicUserData.set(signedIn ? PROFILE : null);
  const tasksService = TestBed.inject(TasksService);
  // Without tasks no list is loaded at all, which is not the same as loading an empty one.
  if (tasks.length > 0) await loadTasks(tasks);
  const fixture = TestBed.createComponent(HomePage);
  // Draws the pending signal changes, then waits for the work this started. A test has to call it
  // after each change it wants to see in the DOM.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return {
    fixture,
    page: fixture.componentInstance,
    auth,
    tasks: tasksService,
    fleet: TestBed.inject(GlobalService),
    render,
    text: () => document.body.innerText ?? '',
  };
}

/**
 * Reads the titles in the order they are drawn, so comparing them with a list checks the order as
 * well as the wording.
 */
function counterTitles(home: Home): string[] {
  const titles = (home.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
    'app-counter-card .title',
  );
  return Array.from(titles, (title) => title.textContent.trim());
}

/** Each drawn counter's title and the count it shows. */
function drawnCounts(home: Home): [string, string][] {
  // A card without a title or a count gives an empty text instead of throwing, so a missing count
  // appears as a difference in the compared list.
  const cards = (home.fixture.nativeElement as HTMLElement).querySelectorAll('app-counter-card');
  return Array.from(cards, (card) => [
    card.querySelector('.title')?.textContent.trim() ?? '',
    card.querySelector('.count')?.textContent.trim() ?? '',
  ]);
}

/**
 * Opens the dialog the way a counter does and returns its page element. Without a filter the
 * current selection stays as it is. Each expectation inside the wait throws until it holds, which
 * makes the wait try again.
 */
async function openTaskList(
  home: Home,
  filter?: '1' | '2' | '3' | '4' | '5',
): Promise<HTMLElement> {
  home.page.openTaskList(filter);
  await home.render();
  return vi.waitFor(() => {
    // Searched from the document and not from the fixture, since Ionic moves an open modal out of
    // the page that declares it.
    const modal = document.querySelector<HTMLElement>('ion-modal.task-list .ion-page');
    expect(modal).not.toBeNull();
    // Its parts are fetched on first opening, and a list is drawn once it knows its scroller.
    expect(modal!.querySelector('ion-content')).not.toBeNull();
    // A card is awaited only if a list is drawn and has something to show. With no matching tasks,
    // or with the empty card in place of the list, none would come and the wait would run out.
    if (modal!.querySelector('app-virtual-list') && home.tasks.filteredTasks().length > 0)
      expect(modal!.querySelector('app-task-card')).not.toBeNull();
    return modal!;
  });
}

const cardTitles = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('app-task-card .todo'), (t) => t.textContent.trim());

function buttonTexts(root: HTMLElement, selector = 'app-task-card button'): string[] {
  return Array.from(root.querySelectorAll(selector), (b) => b.textContent.trim());
}

describe('HomePage', () => {
  // A modal moved out of its page can outlive the fixture, and the next test's search of the
  // document would then find the old dialog first.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it('invites a signed-out user to sign in and shows no counters or floating buttons', async () => {
    const home = await openHome({ signedIn: false });
    const element = home.fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h1')?.textContent).toBe('Corvane');
    expect(buttonTexts(element, 'button')).toContain('Sign in');
    expect(counterTitles(home)).toEqual([]);
    expect(element.querySelector('ion-fab')).toBeNull();
    expect(element.textContent).toContain('See Instructions');
    expect(element.textContent).toContain('See Tips');
  });

  it('opens the side menu from the toolbar and the sign-in screen from the welcome', async () => {
    const home = await openHome({ signedIn: false });
    const element = home.fixture.nativeElement as HTMLElement;
    // Both calls are replaced by resolved promises, so the clicks are checked without a menu
    // opening or the route changing.
    const openMenu = vi.spyOn(TestBed.inject(SideMenuService), 'open').mockResolvedValue();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    element.querySelector<HTMLButtonElement>('ion-toolbar button[aria-label="Menu"]')!.click();
    expect(openMenu).toHaveBeenCalledOnce();
    element.querySelector<HTMLButtonElement>('.welcome button')!.click();
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('draws no welcome and nothing below it while the store has not yet said who is signed in', async () => {
    const home = await openHome({ signedIn: false });
    // With both signals false the page knows neither a user nor the lack of one. Showing the
    // welcome now would flash it at somebody who turns out to be signed in.
    home.auth.isSignedOut.set(false);
    await home.render();
    const element = home.fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h1')).toBeNull();
    expect(buttonTexts(element, 'button')).not.toContain('Sign in');
    expect(element.textContent).not.toContain('See Instructions');

    home.auth.isSignedOut.set(true);
    await home.render();
    expect(element.querySelector('h1')?.textContent).toBe('Corvane');
    expect(element.textContent).toContain('See Instructions');
  });

  it('restores the sign-in each time it is about to appear', async () => {
    const home = await openHome();
    // The fixture has no Ionic outlet to call this hook, so the test calls it itself. A count of
    // exactly 2 also shows that creating the page restores nothing.
    home.page.ionViewWillEnter();
    home.page.ionViewWillEnter();
    expect(home.auth.restores).toBe(2);
  });

  // Each row holds the administrator flag and the expected titles. The two lists differ only in
  // the second title, "Tasks" against "Assigned tasks".
  it.each([
    [
      false,
      [
        'Cars',
        'Tasks',
        'Open Tasks',
        'Started Tasks',
        'Completed Tasks',
        'Tasks Sent to Repair',
        'Tasks with Issues',
      ],
    ],
    [
      true,
      [
        'Cars',
        'Assigned tasks',
        'Open Tasks',
        'Started Tasks',
        'Completed Tasks',
        'Tasks Sent to Repair',
        'Tasks with Issues',
      ],
    ],
  ])('an administrator (%s) sees the counters titled by role', async (admin, titles) => {
    const home = await openHome({ admin });
    expect(counterTitles(home)).toEqual(titles);
    const element = home.fixture.nativeElement as HTMLElement;
    // The button for a new task is there for administrators only, while the scan button is there
    // for both roles.
    expect(element.querySelector('ion-fab-button.add-task') !== null).toBe(admin);
    expect(element.querySelector('ion-fab-button.scan')).not.toBeNull();
  });

  it('counts each status on its own counter, from a list where every status has a different count', async () => {
    // 1 open, 2 started, 3 completed, 4 with an issue, 5 sent to repair: a counter
    // wired to another status shows another number.
    const statuses = ['1', '2', '2', '3', '3', '3', '4', '4', '4', '4', '5', '5', '5', '5', '5'];
    // The ids run from 1 to 15, one for each entry, so the counter of all tasks must show 1 + 2 +
    // 3 + 4 + 5 = 15.
    const home = await openHome({ tasks: statuses.map((status, n) => task(n + 1, status)) });
    await loadCars([testCar(1)]);
    await home.render();
    // Sent to repair (status 5) stands before issues (status 4), following the page's rows and not
    // the numeric order of the codes.
    expect(drawnCounts(home)).toEqual([
      ['Cars', '1'],
      ['Tasks', '15'],
      ['Open Tasks', '1'],
      ['Started Tasks', '2'],
      ['Completed Tasks', '3'],
      ['Tasks Sent to Repair', '5'],
      ['Tasks with Issues', '4'],
    ]);
  });

  it('shows spinners on every counter while the car list loads, and the empty lines when it came back empty', async () => {
    const home = await openHome({ tasks: [task(1, '1')] });
    // The request is left unanswered on purpose, so the car list is still loading when the page is
    // drawn.
    home.fleet.getCarsList();
    await home.render();
    const element = home.fixture.nativeElement as HTMLElement;
    // Seven is the car counter, the counter of all tasks and the five status counters. The task
    // counters wait too, although their one task is already loaded.
    expect(element.querySelectorAll('app-counter-card [aria-label="Loading"]').length).toBe(7);

    await answerRequest(WP_API.GET_ALL_CARS, []);
    await home.render();
    expect(element.querySelectorAll('app-counter-card [aria-label="Loading"]').length).toBe(0);
    const empties = Array.from(element.querySelectorAll('app-counter-card .empty'), (e) =>
      e.textContent.trim(),
    );
    // The task loaded at the start is still in the service, yet all six task counters show the
    // empty line, because that line follows the car list.
    expect(empties).toEqual([
      'You dont have any cars',
      ...Array<string>(6).fill('You dont have any tasks'),
    ]);
  });

  it('shows dots on the task counters, not the car counter, while the task list is on its way, until it ends either way', async () => {
    const home = await openHome({ tasks: [task(1, '1')] });
    await loadCars([testCar(1)]);
    // Gives the titles of the cards that show the loading mark at the moment of the call, so it is
    // called anew after each render.
    const loadingTitles = () =>
      Array.from(
        (home.fixture.nativeElement as HTMLElement).querySelectorAll('app-counter-card'),
        (card) => (card.querySelector('[aria-label="Loading"]') ? card : null),
      )
        .filter((card) => card !== null)
        .map((card) => card.querySelector('.title')?.textContent.trim());
    const taskTitles = [
      'Tasks',
      'Open Tasks',
      'Started Tasks',
      'Completed Tasks',
      'Tasks Sent to Repair',
      'Tasks with Issues',
    ];

    // The same check runs for a list that arrives and for a request that fails with status 500,
    // since the dots must go away in both cases.
    for (const ending of [() => [task(2, '2')], () => 'failed'] as const) {
      // This resolves before the server has answered, which leaves the list on its way for the
      // check that follows.
      await home.tasks.getAllTasks({ afterChange: true });
      await home.render();
      expect(loadingTitles()).toEqual(taskTitles);

      const answer = ending();
      const http = TestBed.inject(HttpTestingController);
      // The request may be sent a little later. Asking for it throws until exactly one is there,
      // and the wait tries again.
      const request = await vi.waitFor(() => http.expectOne(TEST_SERVER + WP_API.GET_TASKS_LIST));
      if (answer === 'failed') request.flush('down', { status: 500, statusText: 'Server Error' });
      else request.flush(answer);
      await home.render();
      expect(loadingTitles()).toEqual([]);
    }
  });

  it('opens the dialog on a status card with only that status, and shows every task again 500 ms after Close', async () => {
    const home = await openHome({ tasks: [task(1, '1'), task(2, '2'), task(3, '1')] });
    const dialog = await openTaskList(home, '1');
    expect(
      Array.from(dialog.querySelectorAll('app-task-card .todo'), (t) => t.textContent.trim()),
    ).toEqual(['Task: Job 1', 'Task: Job 3']);

    // The clock is faked only after the dialog was opened in real time, and before closing, so the
    // timer that closing starts is a fake one.
    vi.useFakeTimers();
    try {
      home.page.closeTaskModal();
      expect(home.page.taskListOpen()).toBe(false);
      vi.advanceTimersByTime(499);
      // One millisecond short of the delay the filter is still the old one. The next step
      // completes 500 ms and brings back all three tasks.
      expect(home.tasks.selectedFilter()).toBe('1');
      vi.advanceTimersByTime(1);
      expect(home.tasks.selectedFilter()).toBe('All');
      expect(home.tasks.filteredTasks().length).toBe(3);
    } finally {
      // Runs even if an expectation above fails, otherwise the following tests would wait on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('gives a yard user Start, Complete and Issue, without Start on a started task, and no chips or search', async () => {
    const home = await openHome({ tasks: [task(1, '1'), task(2, '2')] });
    const dialog = await openTaskList(home);
    // Cards follow the order of the tasks, so the first is the open one and the second the started
    // one.
    const cards = dialog.querySelectorAll('app-task-card');
    expect(buttonTexts(cards[0] as HTMLElement, 'button')).toEqual(['Start', 'Complete', 'Issue']);
    expect(buttonTexts(cards[1] as HTMLElement, 'button')).toEqual(['Complete', 'Issue']);
    expect(dialog.querySelector('ion-chip, ion-searchbar')).toBeNull();
    expect(cards[0].textContent).toContain('Note of 1');
    expect(cards[0].textContent).toContain('Issued to: Jamie Reyes');
    // The issue date comes from the task's note, dated 20 December, and not from its due date, 24
    // December.
    expect(cards[0].textContent).toContain('Date issued: 2026-12-20 10:00:00');
    expect(cards[0].textContent).toContain('Due Date: 2026-12-24 09:00:00');
    expect(cards[0].textContent).toContain('Author: Avery Stone');
  });

  it('gives an administrator the status chips, the assignee search, Reassign and Sent to Repair', async () => {
    const home = await openHome({
      admin: true,
      tasks: [task(1, '1', 'Dana'), task(2, '3', 'Sam')],
    });
    const dialog = await openTaskList(home);
    expect(Array.from(dialog.querySelectorAll('ion-chip'), (c) => c.textContent.trim())).toEqual([
      'All',
      'Open',
      'Started',
      'Completed',
      'Issue',
      'Repair',
    ]);
    expect(dialog.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe(
      'Search by assignee',
    );
    expect(buttonTexts(dialog.querySelector('app-task-card') as HTMLElement, 'button')).toEqual([
      'Reassign',
      'Sent to Repair',
    ]);

    // Index 3 is "Completed", counted in the order of the chips checked above.
    (dialog.querySelectorAll('ion-chip')[3] as HTMLElement).click();
    await home.render();
    expect(dialog.querySelector('ion-chip.selected')?.textContent?.trim()).toBe('Completed');
    // Only "Dana" contains these letters, whatever their case, and Dana's task is open. A search
    // confined to the completed tasks would leave no card, so the one card expected here is found
    // among all tasks, although the chip stays selected.
    home.page.searchChanged('AN');
    await home.render();
    expect(dialog.querySelectorAll('app-task-card').length).toBe(1);
    expect(dialog.querySelector('ion-chip.selected')?.textContent?.trim()).toBe('Completed');
  });

  it('lets a keyboard reach the chips and choose with Enter or Space, each told pressed or not', async () => {
    const home = await openHome({
      admin: true,
      tasks: [task(1, '1', 'Dana'), task(2, '3', 'Sam'), task(3, '3', 'Lee')],
    });
    const dialog = await openTaskList(home);
    const chips = Array.from(dialog.querySelectorAll('ion-chip'));
    // Reads the attributes afresh at each call, in chip order, so one array tells which chip is
    // chosen and that no other is.
    const pressed = () => chips.map((chip) => chip.getAttribute('aria-pressed'));
    expect(chips.map((chip) => [chip.getAttribute('role'), chip.tabIndex])).toEqual(
      chips.map(() => ['button', 0]),
    );
    expect(pressed()).toEqual(['true', 'false', 'false', 'false', 'false', 'false']);

    chips[3].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await home.render();
    expect(pressed()).toEqual(['false', 'false', 'false', 'true', 'false', 'false']);
    expect(dialog.querySelectorAll('app-task-card').length).toBe(2);

    // The event must be cancelable, because preventDefault has no effect on one that is not and
    // the check below could never hold.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    chips[1].dispatchEvent(space);
    await home.render();
    // Space chooses without scrolling the list.
    expect(space.defaultPrevented).toBe(true);
    expect(pressed()).toEqual(['false', 'true', 'false', 'false', 'false', 'false']);
    expect(dialog.querySelectorAll('app-task-card').length).toBe(1);
  });

  it('shows the empty card instead of tasks when the car list came back empty', async () => {
    const home = await openHome({ tasks: [task(1, '1')] });
    // The task stays loaded. Only the empty car list makes the dialog show its empty card.
    await loadCars([]);
    const dialog = await openTaskList(home);
    expect(dialog.textContent).toContain("You don't have assigned tasks yet!");
    expect(dialog.querySelector('app-task-card')).toBeNull();
  });

  it('draws only the cards around the view of a long list, down to its last', async () => {
    /** Cards on a phone's screen and the few drawn around it. */
    const FEW = 10;
    // The statuses cycle through 1 to 5, but the dialog opens without a filter, so all 2000 tasks
    // belong to the list.
    const many = Array.from({ length: 2000 }, (_, n) => task(n + 1, String((n % 5) + 1)));
    const home = await openHome({ tasks: many });
    const dialog = await openTaskList(home);
    expect(cardTitles(dialog)[0]).toBe('Task: Job 1');
    expect(cardTitles(dialog).length).toBeLessThanOrEqual(FEW);

    // The element that scrolls sits inside ion-content, which hands it out through a promise.
    const scroller = await dialog.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // The end of the list is drawn in answer to the scrolling, so its last card needs a wait. Once
    // it is there, the first must be gone, or cards would pile up.
    await vi.waitFor(() => expect(cardTitles(dialog)).toContain('Task: Job 2000'));
    expect(cardTitles(dialog)).not.toContain('Task: Job 1');
    expect(cardTitles(dialog).length).toBeLessThanOrEqual(FEW);
  });
});

describe('HomePage scanning', () => {
  const car = (id: number, originurl: string) => testCar(id, { originurl });

  // The setup is written out here because it adds the overlay fakes. They come after the other
  // providers, since Angular lets the later of two providers for the same token win. Nobody is
  // signed in, as the scan is started by calling the page directly.
  it('opens every car whose code was scanned in scanned mode, the last one on top', async () => {
    const overlays = new OverlayFakes();
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideIonicAngular({ animated: false }),
        ...platformFakes(SIGNED_IN_STORE).providers,
        ...overlays.providers(),
        { provide: AuthService, useValue: new FakeAuth() },
        provideBackendHttp(),
        provideHttpClientTesting(),
        provideAppRouter([]),
      ],
    });
    await TestBed.compileComponents();
    const code = environment.sampleScanCode;
    // Cars 1 and 3 carry the same code and car 2 a longer one that begins with it, so a match on
    // the beginning alone would open a third dialog.
    await loadCars([car(1, code), car(2, `${code}other`), car(3, code)]);
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();

    fixture.componentInstance.scanNew();

    // The details' code is fetched at the first opening: on a loaded machine that takes a while.
    await vi.waitFor(() => expect(overlays.events).toEqual(['dialog opened', 'dialog opened']), {
      timeout: DIALOG_CODE_FETCHED_MS,
    });
    // Dialogs are listed in the order they were opened, so car 3, opened last, lies on top of car
    // 1.
    expect(overlays.dialogs.map((dialog) => dialog['componentProps'])).toEqual([
      expect.objectContaining({ isScanned: true, carID: 1 }),
      expect.objectContaining({ isScanned: true, carID: 3 }),
    ]);
  });
});
