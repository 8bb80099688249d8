import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/seed.ts';
import { openStore, type TaskNote } from '../src/store.ts';
import { ADMIN, Backend, JAMIE, makeDataDir, SEEDED_AT, testConfig } from './harness.ts';

const NS = '/wp-json/zorv/v1';

describe('persistence across a restart', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it('keeps recorded positions, status changes and new tasks, and does not seed again', async () => {
    const admin = await backend.login(ADMIN);
    const jamie = await backend.login(JAMIE);
    const jamieTask = (await backend.call('GET', `${NS}/tasks/list`, { token: jamie })).body[0];
    await backend.call('POST', `${NS}/cars/location`, {
      token: jamie,
      json: { post_id: 1045, location: 'Penbrook', lat: '-33.83', lng: '150.99' },
    });
    await backend.call('POST', `${NS}/tasks/update`, {
      token: jamie,
      json: { id: jamieTask.id, task_status: '2', note: 'Task started' },
    });
    const created = await backend.call('POST', `${NS}/tasks`, {
      token: admin,
      json: {
        carID: 1050,
        asignee_userid: '2',
        due_date: '2025-03-15T10:00:00Z',
        todo: 'Check the tow bar',
        notes: '',
      },
    });
    const before = {
      cars: (await backend.call('GET', `${NS}/cars/list`, { token: admin })).body,
      tasks: (await backend.call('GET', `${NS}/tasks/list`, { token: admin })).body,
      users: (await backend.call('GET', `${NS}/users`, { token: admin })).body,
    };

    backend.restart();

    const after = {
      cars: (await backend.call('GET', `${NS}/cars/list`, { token: admin })).body,
      tasks: (await backend.call('GET', `${NS}/tasks/list`, { token: admin })).body,
      users: (await backend.call('GET', `${NS}/users`, { token: admin })).body,
    };
    expect(after).toEqual(before);
    expect(after.cars.find((car: any) => car.id === 1045).geo.at(-1)).toMatchObject({
      lat: '-33.83',
      lng: '150.99',
      user_name: 'Jamie Reyes',
    });
    expect(after.tasks.find((task: any) => task.id === jamieTask.id)).toMatchObject({
      task_status: '2',
    });
    expect(after.tasks.find((task: any) => task.id === created.body.id)).toMatchObject({
      todo: 'Check the tow bar',
      carid: '1050',
    });
  });
});

describe('transactions', () => {
  const config = testConfig(makeDataDir());
  const seed = (store: Parameters<typeof seedDemoData>[0]) =>
    seedDemoData(store, { ...config, now: SEEDED_AT });
  afterAll(() => rmSync(config.dataDir, { recursive: true, force: true }));

  it('rolls a first start back whole when seeding fails, and seeds on the next start', () => {
    expect(() =>
      openStore(config.dataDir, (store) => {
        seed(store);
        throw new Error('power cut');
      }),
    ).toThrow('power cut');

    const store = openStore(config.dataDir, seed);
    try {
      expect(store.listUsers()).toHaveLength(4);
      expect(store.listCars()[0]?.id).toBe(1041);
    } finally {
      store.close();
    }
  });

  it('leaves no half-written task when one of its notes cannot be stored', () => {
    const store = openStore(config.dataDir, seed);
    try {
      const before = store.listTasks();
      const brokenNote = { note: null, notedate: '2025-03-14 01:30:00' } as unknown as TaskNote;
      expect(() =>
        store.createTask({
          carId: 1041,
          assigneeId: 2,
          authorId: 1,
          todo: 'Half a task',
          status: '1',
          dueDate: '2025-03-15 10:00:00',
          created: '2025-03-14 01:30:00',
          notes: [{ note: 'fine', notedate: '2025-03-14 01:30:00' }, brokenNote],
        }),
      ).toThrow();
      expect(store.listTasks()).toEqual(before);
    } finally {
      store.close();
    }
  });
});
