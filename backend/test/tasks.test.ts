import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, Backend, JAMIE, SAM } from './harness.ts';

const NS = '/wp-json/zorv/v1';
const SITE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const SEEDED_STAMP = '2025-03-14 01:30:00';

interface Tokens {
  admin: string;
  jamie: string;
  sam: string;
}

async function signInAll(backend: Backend): Promise<Tokens> {
  return {
    admin: await backend.login(ADMIN),
    jamie: await backend.login(JAMIE),
    sam: await backend.login(SAM),
  };
}

const taskList = async (backend: Backend, token: string): Promise<any[]> =>
  (await backend.call('GET', `${NS}/tasks/list`, { token })).body;
const findTask = async (backend: Backend, token: string, id: number) =>
  (await taskList(backend, token)).find((task) => task.id === id);

describe('the task list', () => {
  const backend = new Backend();
  let tokens: Tokens;
  beforeAll(async () => {
    tokens = await signInAll(backend);
  });
  afterAll(() => backend.dispose());

  it('sends every task in the WordPress forms', async () => {
    const tasks = await taskList(backend, tokens.admin);
    const carIds = new Set(
      (await backend.call('GET', `${NS}/cars/list`, { token: tokens.admin })).body.map(
        (car: any) => car.id,
      ),
    );
    for (const task of tasks) {
      expect(task).toMatchObject({
        id: expect.any(Number),
        task_status: expect.stringMatching(/^[1-5]$/),
        todo: expect.any(String),
        car_stock_no: expect.any(String),
        car_title: expect.any(String),
        carid: expect.stringMatching(/^\d+$/),
        due_date: expect.stringMatching(SITE_DATE),
        asignee_name: expect.any(String),
        asignee_userid: expect.stringMatching(/^\d+$/),
        author: 'Avery Stone',
      });
      expect(carIds.has(Number(task.carid))).toBe(true);
      expect(Array.isArray(task.notes)).toBe(true);
      for (const note of task.notes)
        expect(note).toEqual({
          note: expect.any(String),
          notedate: expect.stringMatching(SITE_DATE),
        });
    }
  });

  it('gives the administrator every task, in every status and for every user, the administrator included', async () => {
    const tasks = await taskList(backend, tokens.admin);
    expect(new Set(tasks.map((task) => task.task_status))).toEqual(
      new Set(['1', '2', '3', '4', '5']),
    );
    expect(new Set(tasks.map((task) => task.asignee_userid))).toEqual(
      new Set(['1', '2', '3', '4']),
    );
    expect(tasks.some((task) => task.notes.length > 0)).toBe(true);
  });

  it.each([
    ['jamie', '2', 'Jamie Reyes'],
    ['sam', '3', 'Sam Okafor'],
  ] as const)('gives %s only the tasks assigned to them', async (who, userId, name) => {
    const own = await taskList(backend, tokens[who]);
    const all = await taskList(backend, tokens.admin);

    expect(own.length).toBeGreaterThan(0);
    expect(own).toEqual(all.filter((task) => task.asignee_userid === userId));
    expect(own.every((task) => task.asignee_name === name)).toBe(true);
  });
});

describe('assigning tasks', () => {
  const backend = new Backend({ FLEET_TIMEZONE: 'Australia/Sydney' });
  let tokens: Tokens;
  beforeAll(async () => {
    tokens = await signInAll(backend);
  });
  afterAll(() => backend.dispose());
  const assign = (token: string, json: unknown) =>
    backend.call('POST', `${NS}/tasks`, { token, json });
  const newTask = {
    carID: 1042,
    asignee_userid: '3',
    due_date: '2025-03-20T09:30:00.000Z',
    todo: 'Replace the number plate light',
    notes: 'Bulb is in the parts room',
  };

  it('creates an open task for the chosen user, with the due date in site time and the notes as first note', async () => {
    const answer = await assign(tokens.admin, newTask);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, id: expect.any(Number) });

    const task = await findTask(backend, tokens.sam, answer.body.id);
    expect(task).toEqual({
      id: answer.body.id,
      task_status: '1',
      todo: 'Replace the number plate light',
      car_stock_no: 'TV21463',
      car_title: '2021 Mazda CX-5 Maxx Sport',
      carid: '1042',
      due_date: '2025-03-20 20:30:00',
      date: '2025-03-14 12:30:00',
      notes: [{ note: 'Bulb is in the parts room', notedate: '2025-03-14 12:30:00' }],
      asignee_name: 'Sam Okafor',
      asignee_userid: '3',
      author: 'Avery Stone',
    });
  });

  it('creates a task without notes when the notes are empty', async () => {
    const answer = await assign(tokens.admin, {
      ...newTask,
      id: null,
      notes: '',
      due_date: '2025-03-21T08:00:00',
    });
    const task = await findTask(backend, tokens.admin, answer.body.id);
    expect(task).toMatchObject({ notes: [], due_date: '2025-03-21 08:00:00' });
  });

  it('reassigns a task: new assignee, due date and note, open again, the to-do kept when sent empty', async () => {
    const original = (await taskList(backend, tokens.jamie)).find(
      (task) => task.task_status === '4',
    );
    const answer = await assign(tokens.admin, {
      id: original.id,
      carID: original.carid,
      asignee_userid: '3',
      due_date: '2025-03-18T07:00:00+11:00',
      todo: '',
      notes: 'Use the new pen from the supplier',
      status: 'Reassigned',
    });

    expect(answer.status).toBe(200);
    expect(await findTask(backend, tokens.jamie, original.id)).toBeUndefined();
    const moved = await findTask(backend, tokens.sam, original.id);
    expect(moved).toMatchObject({
      task_status: '1',
      todo: original.todo,
      due_date: '2025-03-18 07:00:00',
      asignee_name: 'Sam Okafor',
      asignee_userid: '3',
    });
    expect(moved.notes).toEqual([
      ...original.notes,
      {
        note: 'Reassigned to Sam Okafor: Use the new pen from the supplier',
        notedate: '2025-03-14 12:30:00',
      },
    ]);
  });

  it('replaces the to-do on a reassignment that brings one', async () => {
    const original = (await taskList(backend, tokens.sam))[0];
    await assign(tokens.admin, {
      id: String(original.id),
      carID: Number(original.carid),
      asignee_userid: 2,
      due_date: '2025-03-19T10:00:00Z',
      todo: 'Vacuum only',
      notes: '',
      status: 'Reassigned',
    });

    const moved = await findTask(backend, tokens.jamie, original.id);
    expect(moved).toMatchObject({ todo: 'Vacuum only', asignee_userid: '2' });
    expect(moved.notes.at(-1).note).toBe('Reassigned to Jamie Reyes');
  });

  it('lets only administrators assign', async () => {
    const before = await taskList(backend, tokens.admin);
    const answer = await assign(tokens.jamie, newTask);

    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      code: 'rest_cannot_create',
      message: expect.any(String),
      data: { status: 403 },
    });
    expect(await taskList(backend, tokens.admin)).toEqual(before);
  });

  it.each([
    ['a malformed JSON body', { raw: '{"carID": 1042' }, 400, 'rest_invalid_json'],
    [
      'no due date',
      { json: { ...newTask, due_date: undefined } },
      400,
      'rest_missing_callback_param',
    ],
    [
      'no car and no user',
      { json: { due_date: newTask.due_date } },
      400,
      'rest_missing_callback_param',
    ],
    [
      'a due date in words',
      { json: { ...newTask, due_date: 'next Friday' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a due date that does not exist',
      { json: { ...newTask, due_date: '2025-02-30T10:00:00' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a due date as a number',
      { json: { ...newTask, due_date: 1742463000000 } },
      400,
      'rest_invalid_param',
    ],
    [
      'a to-do that is not a text',
      { json: { ...newTask, todo: ['wash'] } },
      400,
      'rest_invalid_param',
    ],
    ['a car id with letters', { json: { ...newTask, carID: '1042a' } }, 400, 'rest_invalid_param'],
    [
      'an unknown status',
      { json: { ...newTask, id: 2201, status: 'Done' } },
      400,
      'rest_invalid_param',
    ],
    [
      'another car than the task has',
      { json: { ...newTask, id: 2201, status: 'Reassigned' } },
      400,
      'rest_invalid_param',
    ],
    ['an unknown car', { json: { ...newTask, carID: 999999 } }, 404, 'rest_post_invalid_id'],
    [
      'an unknown user',
      { json: { ...newTask, asignee_userid: '99' } },
      404,
      'rest_user_invalid_id',
    ],
    [
      'an unknown task to reassign',
      { json: { ...newTask, id: 999999, status: 'Reassigned' } },
      404,
      'rest_post_invalid_id',
    ],
  ])('refuses %s and changes nothing', async (_, options, status, code) => {
    const before = await taskList(backend, tokens.admin);
    const answer = await backend.call('POST', `${NS}/tasks`, { token: tokens.admin, ...options });

    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, data: { status } });
    expect(await taskList(backend, tokens.admin)).toEqual(before);
  });
});

describe('changing a task status', () => {
  const backend = new Backend();
  let tokens: Tokens;
  let jamieTask: any;
  let samTask: any;
  beforeAll(async () => {
    tokens = await signInAll(backend);
    jamieTask = (await taskList(backend, tokens.jamie)).find((task) => task.task_status === '1');
    samTask = (await taskList(backend, tokens.sam)).find((task) => task.task_status === '1');
  });
  afterAll(() => backend.dispose());
  const update = (token: string, json: unknown) =>
    backend.call('POST', `${NS}/tasks/update`, { token, json });

  it.each([
    ['Start', '2', 'Task started'],
    ['Complete', '3', 'Task completed'],
    ['Issue', '4', 'The key fob battery is flat'],
  ])('lets the assignee %s their own task, appending the note', async (_, status, note) => {
    const before = await findTask(backend, tokens.jamie, jamieTask.id);
    const answer = await update(tokens.jamie, { id: jamieTask.id, task_status: status, note });

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true });
    const after = await findTask(backend, tokens.jamie, jamieTask.id);
    expect(after.task_status).toBe(status);
    expect(after.notes).toEqual([...before.notes, { note, notedate: SEEDED_STAMP }]);
  });

  it("lets the administrator send anyone's task to repair", async () => {
    const answer = await update(tokens.admin, {
      id: String(samTask.id),
      task_status: '5',
      note: 'Booked with the panel shop',
    });
    expect(answer.status).toBe(200);
    expect((await findTask(backend, tokens.sam, samTask.id)).task_status).toBe('5');
  });

  it('writes a status note of its own when none is given', async () => {
    await update(tokens.sam, { id: samTask.id, task_status: '3', note: '' });
    expect((await findTask(backend, tokens.sam, samTask.id)).notes.at(-1).note).toBe(
      'Status changed to Completed',
    );
  });

  it.each([
    [
      "another user's task",
      () => ({
        token: tokens.jamie,
        json: { id: samTask.id, task_status: '2', note: 'Task started' },
      }),
    ],
    [
      'repair, which is an administrator action',
      () => ({ token: tokens.jamie, json: { id: jamieTask.id, task_status: '5', note: 'x' } }),
    ],
  ])('refuses a yard user %s with 403', async (_, request) => {
    const { token, json } = request();
    const before = await taskList(backend, tokens.admin);
    const answer = await update(token, json);

    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      code: 'rest_cannot_edit',
      message: expect.any(String),
      data: { status: 403 },
    });
    expect(await taskList(backend, tokens.admin)).toEqual(before);
  });

  it.each([
    ['a malformed JSON body', { raw: '{"id": 2201, "task_status": "2"' }, 400, 'rest_invalid_json'],
    [
      'a status sent as a number',
      { json: { id: 2201, task_status: 2, note: 'Task started' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a status that is no code',
      { json: { id: 2201, task_status: '7', note: 'x' } },
      400,
      'rest_invalid_param',
    ],
    [
      'a note that is not a text',
      { json: { id: 2201, task_status: '2', note: { text: 'x' } } },
      400,
      'rest_invalid_param',
    ],
    ['no task id', { json: { task_status: '2', note: 'x' } }, 400, 'rest_missing_callback_param'],
    [
      'an unknown task',
      { json: { id: 999999, task_status: '2', note: 'x' } },
      404,
      'rest_post_invalid_id',
    ],
  ])('refuses %s and changes nothing', async (_, options, status, code) => {
    const before = await taskList(backend, tokens.admin);
    const answer = await backend.call('POST', `${NS}/tasks/update`, {
      token: tokens.admin,
      ...options,
    });

    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, data: { status } });
    expect(await taskList(backend, tokens.admin)).toEqual(before);
  });
});
