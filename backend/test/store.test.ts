import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/seed.ts';
import { DATA_FILE, openStore, type TaskNote } from '../src/store.ts';
import {
  ADMIN,
  Backend,
  JAMIE,
  makeDataDir,
  openSeededStore,
  REFRESH_PATH,
  refreshCookieOf,
  SEEDED_AT,
  testConfig,
  TOKEN_PATH,
} from './harness.ts';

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

describe('data folders of other versions', () => {
  /** A freshly seeded data folder whose file `change` then rewrites, outside the store. */
  function seededFolder(change: (db: Database.Database) => void): string {
    const dataDir = makeDataDir();
    openSeededStore(testConfig(dataDir)).close();
    withDataFile(dataDir, change);
    return dataDir;
  }

  function withDataFile<T>(dataDir: string, use: (db: Database.Database) => T): T {
    const db = new Database(join(dataDir, DATA_FILE));
    try {
      return use(db);
    } finally {
      db.close();
    }
  }

  const tables = (db: Database.Database) =>
    db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((row) => row.name);

  it('opens a version 1 folder with its data, adds the refresh token table and keeps its tokens', async () => {
    // Version 1 had every table but refresh_tokens.
    const dataDir = seededFolder((db) => {
      db.exec('DROP TABLE refresh_tokens');
      db.pragma('user_version = 1');
      db.prepare("UPDATE pages SET content = 'written by version 1' WHERE slug = 'tips'").run();
    });
    expect(withDataFile(dataDir, tables)).not.toContain('refresh_tokens');

    const backend = new Backend({}, dataDir);
    try {
      expect(withDataFile(dataDir, (db) => db.pragma('user_version', { simple: true }))).toBe(2);
      expect(withDataFile(dataDir, tables)).toContain('refresh_tokens');
      expect((await backend.call('GET', '/wp-json/zorv/v1/tips')).body).toBe(
        'written by version 1',
      );
      expect(backend.store.listUsers()).toHaveLength(4);

      const { refreshCookie } = await backend.signIn(JAMIE, 'phone');
      const rotation = await backend.call('POST', REFRESH_PATH, {
        refreshCookie,
        json: { device: 'phone' },
      });
      expect(rotation.status).toBe(200);
      backend.restart();
      const again = await backend.call('POST', TOKEN_PATH, {
        refreshCookie: refreshCookieOf(rotation),
        json: { device: 'phone' },
      });
      expect(again.body).toMatchObject({ success: true, data: { id: 2 } });
    } finally {
      backend.dispose();
    }
  });

  it('refuses a folder written by a newer version and leaves it as it is', () => {
    const dataDir = seededFolder((db) => db.pragma('user_version = 7'));
    try {
      expect(() => openStore(dataDir)).toThrow(/schema version 7/);
      expect(withDataFile(dataDir, (db) => db.pragma('user_version', { simple: true }))).toBe(7);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
