/*
 * Drives TaskActionsService through its public actions and checks the requests it sends and what
 * the user then sees. `setUp` builds a fresh bed for a test, with a faked store, HTTP backend and
 * overlays, and replaces the task reload with an entry in the overlays' event list, so that
 * toasts, reloads and closed dialogs can be compared in one order. A test calls an action, taps
 * the alert's button where a note is needed, picks up the request, ends it with an answer or a
 * failure, and then waits for the effects. An action settles before its request is answered, so
 * what follows is polled for with `vi.waitFor`.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { nothingPending } from '../../testing/app-steps';
import { SIGNED_IN_STORE } from '../../testing/backend-answers';
import { ServiceTestBed, serviceTestBed } from '../../testing/service-test-bed';
import { Task } from '../models/records';
import { TaskActionsService, UPDATE_FAILED } from './task-actions.service';
import { SIGN_IN_EXPIRED } from './session.service';
import { TasksService } from './tasks.service';

const BASE = 'https://fleet.example.com';
/**
 * Requests are matched by this whole address, so the server stored in `SIGNED_IN_STORE` has to be
 * `BASE`, or no request is found.
 */
const UPDATE_URL = `${BASE}/wp-json/zorv/v1/tasks/update`;

interface Setup extends ServiceTestBed {
  service: TaskActionsService;
}

/**
 * A signed-in store with a known user, for the tests that read back kept reports. The e-mail is
 * the key `drafts` looks under further down, so the two have to change together. The profile is
 * JSON text because StorageService parses what the store holds.
 */
const ANN_SIGNED_IN = {
  ...SIGNED_IN_STORE,
  'Logged-in-user': JSON.stringify({
    first_name: 'Ann',
    last_name: 'Lee',
    user_email: 'ann@talvora.test',
    roles: [],
  }),
};

function setUp(stored?: Record<string, string>): Setup {
  const bed = serviceTestBed(stored);
  // Pushing 'reload' into the overlays' own list gives it a place among the toasts and closings,
  // and no request for the task list is made.
  vi.spyOn(TestBed.inject(TasksService), 'getAllTasks').mockImplementation(
    async () => void bed.overlays.events.push('reload'),
  );
  return { ...bed, service: TestBed.inject(TaskActionsService) };
}

/**
 * The sends a confirm button of the note alert starts, each as it runs; the
 * button starts them without waiting, so a test waits for them here.
 */
function typedSends(service: TaskActionsService): () => Promise<unknown> {
  // The method is private, hence the cast. The spy still runs the real method and only records the
  // promise it returned.
  const send = vi.spyOn(
    service as unknown as { sendTypedStatus(...args: unknown[]): Promise<void> },
    'sendTypedStatus',
  );
  // The results are read when the returned function is called, so it has to be called after the
  // tap; before it there would be nothing to wait for.
  return () => Promise.all(send.mock.results.map((result): unknown => result.value));
}

describe('TaskActionsService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // Each row's current status differs from the code it sends, such as '1' against '2' for Start;
  // an equal one would end in the "already" warning.
  it.each([
    [
      'Start',
      'startedTask',
      '1',
      { id: 9, task_status: '2', note: 'Task started' },
      'Task started!',
    ],
    [
      'Complete',
      'completeTask',
      '2',
      { id: 9, task_status: '3', note: 'Task completed' },
      'Task completed!',
    ],
  ] as const)(
    '%s sends the code as text and then toasts, reloads and closes the dialog',
    async (_, action, current, body, toast) => {
      const setup = setUp();
      setup.overlays.openDialogs = 1;
      await setup.service[action](current, 9);
      // The action settles once the request is subscribed to, which can be before it reaches the
      // test backend, so it is polled for.
      const request = await vi.waitFor(() => setup.http.expectOne(UPDATE_URL));
      expect(request.request.body).toEqual(body);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
      request.flush({ success: true });
      // Start and Complete wait for each step in turn: the toast, then the reload, then the
      // closing. The typed changes further down close the dialog before they reload.
      await vi.waitFor(() =>
        expect(setup.overlays.events).toEqual([`toast:${toast}`, 'reload', 'dialog closed']),
      );
    },
  );

  it.each([
    ['startedTask', '2', 'Task already started!'],
    ['completeTask', '3', 'Task already completed!'],
  ] as const)(
    '%s on a task already in that status warns and sends nothing',
    async (action, current, warning) => {
      const setup = setUp();
      // The current status equals the code the action would send ('2' for Start, '3' for
      // Complete), which is the one case that warns instead of sending.
      await setup.service[action](current, 9);
      expect(setup.overlays.toasts).toMatchObject([
        { message: warning, options: { color: 'warning', duration: 1500, position: 'top' } },
      ]);
      setup.http.expectNone(UPDATE_URL);
    },
  );

  // Only an equal code is held back. '3' is not '2', so Start goes through: the service keeps no
  // order among the statuses.
  it('a completed task can be started again', async () => {
    const setup = setUp();
    await setup.service.startedTask('3', 9);
    expect(
      ((await vi.waitFor(() => setup.http.expectOne(UPDATE_URL))).request.body as Task).task_status,
    ).toBe('2');
  });

  it('without a stored sign-in Start does nothing at all', async () => {
    // A server is stored but no token, and `isSignedIn` needs both. The inner quotes belong to the
    // value, since the store holds JSON text.
    const setup = setUp({ path: `"${BASE}"` });
    await setup.service.startedTask('1', 9);
    await nothingPending();
    await setup.overlays.toastsShown();
    expect(setup.overlays.toasts).toEqual([]);
  });

  type Fail = (request: TestRequest) => void;
  // The first two end the request with an error; the other three come with a success status and
  // have to be turned down by their content.
  const failures: [string, Fail][] = [
    ['an error status', (r) => r.flush({}, { status: 500, statusText: 'Oops' })],
    ['no connection', (r) => r.error(new ProgressEvent('error'))],
    ['an answer that does not say success', (r) => r.flush({ success: false })],
    ['an answer of another shape', (r) => r.flush([{ id: 9 }])],
    ['an answer that is no JSON', (r) => r.flush('<html>Service Unavailable</html>')],
  ];

  it.each(failures)(
    'after %s, Complete says so once, keeps the dialog open and reloads nothing',
    async (_, fail) => {
      const setup = setUp();
      setup.overlays.openDialogs = 1;
      await setup.service.completeTask('1', 9);
      fail(await vi.waitFor(() => setup.http.expectOne(UPDATE_URL)));
      // The exact list also shows that neither a reload nor a closing came before the toast.
      await vi.waitFor(() => expect(setup.overlays.events).toEqual([`toast:${UPDATE_FAILED}`]));
      expect(setup.overlays.toasts[0].options.color).toBe('danger');
      expect(setup.overlays.openDialogs).toBe(1);
    },
  );

  it.each(failures)(
    'after %s, the issue typed comes back in the alert to send again',
    async (_, fail) => {
      const setup = setUp();
      setup.overlays.openDialogs = 1;
      await setup.service.issueTask(9);
      setup.overlays.tapAlertButton('Send Issue', { note: 'Cracked windscreen' });
      fail(await vi.waitFor(() => setup.http.expectOne(UPDATE_URL)));
      // The second alert is opened by the failure itself, with the note passed on directly, so it
      // does not depend on the kept draft.
      await vi.waitFor(() => expect(setup.overlays.alerts).toHaveLength(2));
      expect(setup.overlays.alerts[1].header).toBe('Issue');
      expect(setup.overlays.alerts[1].inputs).toEqual([
        expect.objectContaining({ name: 'note', value: 'Cracked windscreen' }),
      ]);
      expect(setup.overlays.toasts.map((t) => t.message)).toEqual([UPDATE_FAILED]);
      expect(setup.overlays.openDialogs).toBe(1);

      setup.overlays.tapAlertButton('Send Issue', { note: 'Cracked windscreen' });
      (await vi.waitFor(() => setup.http.expectOne(UPDATE_URL))).flush({ success: true });
      // The list already holds the failure's toast from the first send, so only the presence of
      // the new one is checked.
      await vi.waitFor(() => expect(setup.overlays.events).toContain('toast:Issue sent!'));
    },
  );

  it.each(['issueTask', 'taskSentToRepair'] as const)(
    '%s tapped twice while its alert opens shows one alert, and the next tap after it another',
    async (action) => {
      const setup = setUp();
      // The first call notes the task and action in `asking` before its first wait, so the second
      // finds the entry and returns. The entry goes once the alert is shown, which is why a later
      // tap is served.
      await Promise.all([setup.service[action](9), setup.service[action](9)]);
      expect(setup.overlays.alerts).toHaveLength(1);
      setup.overlays.tapAlertButton('Cancel');
      await setup.service[action](9);
      expect(setup.overlays.alerts).toHaveLength(2);
    },
  );

  describe('a report typed when the sign-in has ended', () => {
    // Reads the field of the newest alert. An empty string means it opened with nothing to offer;
    // undefined means there was no alert or field at all.
    const noteOffered = (setup: Setup) =>
      (setup.overlays.alerts.at(-1)?.inputs?.[0] as { value?: string } | undefined)?.value;
    /** Ann's drafts as the device keeps them. */
    const drafts = (setup: Setup) =>
      (
        JSON.parse(setup.store.texts.get('report-drafts') ?? 'null') as Record<
          string,
          Record<string, string>
        > | null
      )?.['ann@talvora.test'];

    // The report is typed as an issue in both rows. Drafts are kept by task and not by action, so
    // "Sent to Repair" on the same task offers it too.
    it.each([
      ['Issue', 'issueTask', 'Send Issue'],
      ['Sent to Repair', 'taskSentToRepair', 'Confirm'],
    ] as const)(
      'is kept for that task with no alert left open, offered again by %s on it, and forgotten once sent',
      async (_, reopen, confirm) => {
        const setup = setUp(ANN_SIGNED_IN);
        await setup.service.issueTask(9);
        setup.overlays.tapAlertButton('Send Issue', { note: 'Cracked windscreen' });
        (await vi.waitFor(() => setup.http.expectOne(UPDATE_URL))).flush(
          { code: 'rest_forbidden' },
          { status: 401, statusText: 'Unauthorized' },
        );
        await vi.waitFor(() => expect(drafts(setup)).toEqual({ '9': 'Cracked windscreen' }));
        await nothingPending();
        await setup.overlays.toastsShown();
        // Still the first alert only: after a refused sign-in the failure handler returns before
        // it would ask again.
        expect(setup.overlays.alerts).toHaveLength(1);
        // Only the ended sign-in's own message, not the update's.
        expect(setup.overlays.toasts.map(({ message }) => message)).toEqual([SIGN_IN_EXPIRED]);

        await setup.service.issueTask(8);
        expect(noteOffered(setup)).toBe('');
        await setup.service[reopen](9);
        expect(noteOffered(setup)).toBe('Cracked windscreen');

        // The text sent differs from the draft, yet the draft goes: it is forgotten by task id,
        // whatever the final wording.
        setup.overlays.tapAlertButton(confirm, { note: 'Cracked windscreen, left side' });
        (await vi.waitFor(() => setup.http.expectOne(UPDATE_URL))).flush({ success: true });
        await vi.waitFor(() => expect(drafts(setup)).toBeUndefined());
        await setup.service.issueTask(9);
        expect(noteOffered(setup)).toBe('');
      },
    );

    it('keeps the drafts of two tasks whose reports failed together', async () => {
      const setup = setUp(ANN_SIGNED_IN);
      for (const [id, note] of [
        [9, 'Cracked windscreen'],
        [8, 'Flat tyre'],
      ] as const) {
        await setup.service.issueTask(id);
        setup.overlays.tapAlertButton('Send Issue', { note });
      }
      const requests = await vi.waitFor(() => {
        const sent = setup.http.match(UPDATE_URL);
        expect(sent).toHaveLength(2);
        return sent;
      });
      // Both failures arrive without a wait between them, so the two drafts are stored at nearly
      // the same time, and neither may overwrite the other.
      for (const request of requests) request.flush({}, { status: 401, statusText: 'No' });
      await vi.waitFor(() =>
        expect(drafts(setup)).toEqual({
          '9': 'Cracked windscreen',
          '8': 'Flat tyre',
        }),
      );
    });
  });

  it('the issue comes back in a new alert only once the one it was typed in has closed', async () => {
    const setup = setUp();
    // Holds back the alert's dismissal, so the test decides when the `closed` promise that the
    // failure handler waits for settles.
    setup.overlays.holdAlertsClosing = true;
    await setup.service.issueTask(9);
    setup.overlays.tapAlertButton('Send Issue', { note: 'Cracked windscreen' });
    (await vi.waitFor(() => setup.http.expectOne(UPDATE_URL))).flush({ success: false });
    await vi.waitFor(() => expect(setup.overlays.toasts).toHaveLength(1));
    // Once it waits for the alert to close, it can ask again only after the close.
    await vi.waitFor(() => expect(setup.overlays.alertClosesAwaited).toBe(1));
    expect(setup.overlays.alerts).toHaveLength(1);

    setup.overlays.finishClosingAlerts();
    await vi.waitFor(() => expect(setup.overlays.alerts).toHaveLength(2));
  });

  it.each([
    ['issueTask', 'Issue', 'Type the issue here', 'Send Issue', '4', 'Issue sent!'],
    ['taskSentToRepair', 'Sent to Repair', 'Type here', 'Confirm', '5', 'Sent to repair!'],
  ] as const)(
    '%s asks for a note and sends it unchanged',
    async (action, header, placeholder, confirm, code, done) => {
      const setup = setUp();
      setup.overlays.openDialogs = 1;
      await setup.service[action](9);
      const alert = setup.overlays.alerts[0];
      expect(alert.header).toBe(header);
      expect(alert.inputs).toEqual([expect.objectContaining({ type: 'textarea', placeholder })]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', confirm]);

      setup.overlays.tapAlertButton(confirm, { note: '  brake light out ' });
      // The spaces around the note have to arrive as typed: the service does not trim.
      const request = await vi.waitFor(() => setup.http.expectOne(UPDATE_URL));
      expect(request.request.body).toEqual({
        id: 9,
        task_status: code,
        note: '  brake light out ',
      });
      request.flush({ success: true, id: 9, task_status: code });
      await vi.waitFor(() =>
        expect(setup.overlays.events).toEqual([`toast:${done}`, 'dialog closed', 'reload']),
      );
    },
  );

  it.each(['issueTask', 'taskSentToRepair'] as const)(
    '%s with nothing typed says "Issue is required!" and sends nothing',
    async (action) => {
      const setup = setUp();
      const sent = typedSends(setup.service);
      await setup.service[action](9);
      // The confirm button is the second one, after Cancel.
      const confirm = setup.overlays.alerts[0].buttons[1].text;
      setup.overlays.tapAlertButton(confirm, { note: '' });
      await sent();
      await nothingPending();
      expect(setup.overlays.toasts.map((t) => t.message)).toEqual(['Issue is required!']);
    },
  );

  describe('while a change is on its way', () => {
    const endings: [string, Fail][] = [
      ['an answer', (r) => r.flush({ success: true })],
      ['a failure', (r) => r.flush({}, { status: 500, statusText: 'Oops' })],
      ['no connection', (r) => r.error(new ProgressEvent('error'))],
    ];
    const updates = (setup: Setup) => vi.waitFor(() => setup.http.expectOne(UPDATE_URL));

    it.each(endings)(
      'a double tap on Start sends once, and after %s Start sends again',
      async (_, end) => {
        const setup = setUp();
        // Both calls start before either waits. The first claims '9:start' at once, so the second
        // returns without sending, and `expectOne` would fail on two requests.
        await Promise.all([setup.service.startedTask('1', 9), setup.service.startedTask('1', 9)]);
        const first = await updates(setup);
        expect(setup.service.underWayFor(9)).toEqual(['start']);
        end(first);
        // No second request is left, nor on its way to the backend.
        await nothingPending();
        expect(setup.service.underWayFor(9)).toEqual([]);

        await setup.service.startedTask('1', 9);
        await updates(setup);
      },
    );

    it('only the same change of the same task waits', async () => {
      const setup = setUp();
      await setup.service.startedTask('1', 9);
      await setup.service.startedTask('1', 10);
      await setup.service.completeTask('1', 9);
      const sent: TestRequest[] = [];
      // `match` takes the requests it finds out of the backend's open list, so they are gathered
      // over the attempts until all three have come.
      await vi.waitFor(() => {
        sent.push(...setup.http.match(UPDATE_URL));
        expect(sent).toHaveLength(3);
      });
      expect(
        sent.map(({ request }) => [(request.body as Task).id, (request.body as Task).task_status]),
      ).toEqual([
        [9, '2'],
        [10, '2'],
        [9, '3'],
      ]);
      // `underWayFor` lists actions in the fixed order of the card's buttons, not in the order
      // they were sent.
      expect(setup.service.underWayFor(9)).toEqual(['start', 'complete']);
      expect(setup.service.underWayFor(10)).toEqual(['start']);
    });

    it.each([
      ['issueTask', 'Send Issue', 'issue'],
      ['taskSentToRepair', 'Confirm', 'repair'],
    ] as const)(
      '%s: a second confirm sends once, and no new note is asked for until the answer',
      async (action, confirm, busy) => {
        const setup = setUp();
        const sent = typedSends(setup.service);
        await setup.service[action](9);
        setup.overlays.tapAlertButton(confirm, { note: 'Cracked windscreen' });
        // The same alert's handler runs twice. Each run calls `sendTypedStatus`, and the second is
        // stopped by the claim on the task and action.
        setup.overlays.tapAlertButton(confirm, { note: 'Cracked windscreen' });
        await sent();
        const first = await updates(setup);
        expect(setup.service.underWayFor(9)).toEqual([busy]);

        await setup.service[action](9);
        expect(setup.overlays.alerts).toHaveLength(1);

        first.flush({ success: true });
        await nothingPending();
        await setup.service[action](9);
        setup.overlays.tapAlertButton(confirm, { note: 'Still cracked' });
        expect(((await updates(setup)).request.body as { note: string }).note).toBe(
          'Still cracked',
        );
      },
    );

    it('after a failed issue, the note that comes back can be sent again', async () => {
      const setup = setUp();
      await setup.service.issueTask(9);
      setup.overlays.tapAlertButton('Send Issue', { note: 'Cracked windscreen' });
      (await updates(setup)).flush({ success: false });
      // The claim is released before the failure is told. Were it still held, asking again would
      // return without an alert and the note would not come back.
      await vi.waitFor(() => expect(setup.overlays.alerts).toHaveLength(2));
      setup.overlays.tapAlertButton('Send Issue', { note: 'Cracked windscreen' });
      await updates(setup);
    });

    it('a Start that was not sent leaves nothing waiting', async () => {
      const setup = setUp();
      // Task 9 is already at '2', so this call only warns. It had claimed '9:start' all the same,
      // and unless `once` gave that back, the next Start would be dropped silently.
      await setup.service.startedTask('2', 9);
      expect(setup.service.underWayFor(9)).toEqual([]);
      await setup.service.startedTask('1', 9);
      await updates(setup);
    });
  });
});
