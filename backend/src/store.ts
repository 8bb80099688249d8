import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DATA_FILE = 'fleet.sqlite';
const BUSY_TIMEOUT_MS = 2000;

export type TaskStatus = '1' | '2' | '3' | '4' | '5';
export const TASK_STATUSES: TaskStatus[] = ['1', '2', '3', '4', '5'];

export interface User {
  id: number;
  login: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  displayName: string;
  roles: string[];
  registered: string;
}

export interface CarLocation {
  lat: string;
  lng: string;
  geodate: string;
  userName: string;
  location: string;
}

/** How a car that has never been located shows its history: `geo: null`, or no `geo` member. */
export type EmptyGeo = 'null' | 'absent';

export interface Car {
  id: number;
  slug: string;
  name: string;
  year: number;
  make: string;
  model: string;
  body: string;
  stockNo: string;
  vin: string;
  colour: string;
  kilometers: number;
  transmission: string;
  fuel: string;
  seats: number;
  doors: number;
  engineCc: number;
  price: number;
  photoCount: number;
  emptyGeo: EmptyGeo;
  listed: string;
  locations: CarLocation[];
}

export interface TaskNote {
  note: string;
  notedate: string;
}

export interface Task {
  id: number;
  carId: number;
  assigneeId: number;
  authorId: number;
  todo: string;
  status: TaskStatus;
  dueDate: string;
  created: string;
  notes: TaskNote[];
}

export type NewUser = Omit<User, 'id'>;
export type NewCar = Omit<Car, 'id' | 'locations'>;
export type NewTask = Omit<Task, 'id' | 'notes'> & { notes: TaskNote[] };

export interface Reassignment {
  assigneeId: number;
  dueDate: string;
  todo: string;
  note: TaskNote;
}

const TABLES = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    display_name TEXT NOT NULL,
    roles TEXT NOT NULL,
    registered TEXT NOT NULL
  );
  CREATE TABLE cars (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    year INTEGER NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    body TEXT NOT NULL,
    stock_no TEXT NOT NULL,
    vin TEXT NOT NULL,
    colour TEXT NOT NULL,
    kilometers INTEGER NOT NULL,
    transmission TEXT NOT NULL,
    fuel TEXT NOT NULL,
    seats INTEGER NOT NULL,
    doors INTEGER NOT NULL,
    engine_cc INTEGER NOT NULL,
    price INTEGER NOT NULL,
    photo_count INTEGER NOT NULL CHECK (photo_count BETWEEN 0 AND 4),
    empty_geo TEXT NOT NULL CHECK (empty_geo IN ('null', 'absent')),
    listed TEXT NOT NULL
  );
  CREATE TABLE car_locations (
    id INTEGER PRIMARY KEY,
    car_id INTEGER NOT NULL REFERENCES cars (id),
    lat TEXT NOT NULL,
    lng TEXT NOT NULL,
    geodate TEXT NOT NULL,
    user_name TEXT NOT NULL,
    location TEXT NOT NULL
  );
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    car_id INTEGER NOT NULL REFERENCES cars (id),
    assignee_id INTEGER NOT NULL REFERENCES users (id),
    author_id INTEGER NOT NULL REFERENCES users (id),
    todo TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('1', '2', '3', '4', '5')),
    due_date TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE TABLE task_notes (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks (id),
    note TEXT NOT NULL,
    notedate TEXT NOT NULL
  );
  CREATE TABLE pages (
    slug TEXT PRIMARY KEY,
    content TEXT NOT NULL
  );
  CREATE INDEX car_locations_by_car ON car_locations (car_id, id);
  CREATE INDEX task_notes_by_task ON task_notes (task_id, id);
  -- Car and task ids look like WordPress post ids rather than row counters.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('cars', 1040), ('tasks', 2200);
`;

// One refresh token per device of a user, kept only as its SHA-256; expires_at in Unix seconds.
const REFRESH_TOKENS = `
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    user_id INTEGER NOT NULL REFERENCES users (id),
    device TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device)
  ) WITHOUT ROWID;
`;

/** Each step brings a data file from the version of its position to the next one. */
const MIGRATIONS = [TABLES, REFRESH_TOKENS];
const SCHEMA_VERSION = MIGRATIONS.length;

interface UserRow {
  id: number;
  login: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  display_name: string;
  roles: string;
  registered: string;
}

interface CarRow {
  id: number;
  slug: string;
  name: string;
  year: number;
  make: string;
  model: string;
  body: string;
  stock_no: string;
  vin: string;
  colour: string;
  kilometers: number;
  transmission: string;
  fuel: string;
  seats: number;
  doors: number;
  engine_cc: number;
  price: number;
  photo_count: number;
  empty_geo: EmptyGeo;
  listed: string;
}

interface LocationRow extends CarLocation {
  car_id: number;
}

interface TaskRow {
  id: number;
  car_id: number;
  assignee_id: number;
  author_id: number;
  todo: string;
  status: TaskStatus;
  due_date: string;
  created: string;
}

interface NoteRow extends TaskNote {
  task_id: number;
}

export interface RefreshToken {
  userId: number;
  device: string;
  /** SHA-256 of the token's secret part, as hex. */
  tokenHash: string;
  /** Unix time in seconds. */
  expiresAt: number;
}

/** The fleet's data in one SQLite file; every change runs in a transaction. */
export class Store {
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
  }

  /** The user with this login name, in any letter case. */
  findUserByLogin(login: string): User | undefined {
    const row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?')
      .get(login);
    return row && toUser(row);
  }

  /** The user with this e-mail address, in any letter case. */
  findUserByEmail(email: string): User | undefined {
    const row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?')
      .get(email);
    return row && toUser(row);
  }

  getUser(id: number): User | undefined {
    const row = this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
    return row && toUser(row);
  }

  listUsers(): User[] {
    return this.db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id').all().map(toUser);
  }

  listCars(): Car[] {
    const rows = this.db.prepare<[], CarRow>('SELECT * FROM cars ORDER BY id').all();
    const locations = this.db
      .prepare<[], LocationRow>(
        'SELECT car_id, lat, lng, geodate, user_name AS userName, location FROM car_locations ORDER BY id',
      )
      .all();
    const locationsByCar = groupBy(locations, (entry) => entry.car_id);
    return rows.map((row) => toCar(row, locationsByCar.get(row.id) ?? []));
  }

  getCar(id: number): Car | undefined {
    const row = this.db.prepare<[number], CarRow>('SELECT * FROM cars WHERE id = ?').get(id);
    return row && toCar(row, this.locationsOf(id));
  }

  addCarLocation(carId: number, entry: CarLocation): void {
    this.write(() => {
      this.db
        .prepare(
          'INSERT INTO car_locations (car_id, lat, lng, geodate, user_name, location) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(carId, entry.lat, entry.lng, entry.geodate, entry.userName, entry.location);
    });
  }

  listTasks(assigneeId?: number): Task[] {
    const rows =
      assigneeId === undefined
        ? this.db.prepare<[], TaskRow>('SELECT * FROM tasks ORDER BY id').all()
        : this.db
            .prepare<[number], TaskRow>('SELECT * FROM tasks WHERE assignee_id = ? ORDER BY id')
            .all(assigneeId);
    const notes = this.db
      .prepare<[], NoteRow>('SELECT task_id, note, notedate FROM task_notes ORDER BY id')
      .all();
    const notesByTask = groupBy(notes, (note) => note.task_id);
    return rows.map((row) => toTask(row, notesByTask.get(row.id) ?? []));
  }

  getTask(id: number): Task | undefined {
    const row = this.db.prepare<[number], TaskRow>('SELECT * FROM tasks WHERE id = ?').get(id);
    return row && toTask(row, this.notesOf(id));
  }

  createTask(task: NewTask): Task {
    return this.write(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO tasks (car_id, assignee_id, author_id, todo, status, due_date, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          task.carId,
          task.assigneeId,
          task.authorId,
          task.todo,
          task.status,
          task.dueDate,
          task.created,
        );
      const id = Number(lastInsertRowid);
      task.notes.forEach((note) => this.insertNote(id, note));
      return this.existingTask(id);
    });
  }

  /** A reassigned task starts over as open for its new assignee. */
  reassignTask(id: number, change: Reassignment): Task {
    return this.write(() => {
      this.db
        .prepare(
          "UPDATE tasks SET assignee_id = ?, due_date = ?, todo = ?, status = '1' WHERE id = ?",
        )
        .run(change.assigneeId, change.dueDate, change.todo, id);
      this.insertNote(id, change.note);
      return this.existingTask(id);
    });
  }

  setTaskStatus(id: number, status: TaskStatus, note: TaskNote): Task {
    return this.write(() => {
      this.db.prepare('UPDATE tasks SET status = ? WHERE id = ?').run(status, id);
      this.insertNote(id, note);
      return this.existingTask(id);
    });
  }

  getPage(slug: string): string | undefined {
    return this.db
      .prepare<[string], { content: string }>('SELECT content FROM pages WHERE slug = ?')
      .get(slug)?.content;
  }

  addUser(user: NewUser): User {
    return this.write(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO users (login, email, password_hash, first_name, last_name, display_name, roles, registered)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.login,
          user.email,
          user.passwordHash,
          user.firstName,
          user.lastName,
          user.displayName,
          JSON.stringify(user.roles),
          user.registered,
        );
      return { ...user, id: Number(lastInsertRowid) };
    });
  }

  addCar(car: NewCar): Car {
    return this.write(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO cars (slug, name, year, make, model, body, stock_no, vin, colour, kilometers, transmission, fuel,
             seats, doors, engine_cc, price, photo_count, empty_geo, listed)
           VALUES (@slug, @name, @year, @make, @model, @body, @stockNo, @vin, @colour, @kilometers, @transmission, @fuel,
             @seats, @doors, @engineCc, @price, @photoCount, @emptyGeo, @listed)`,
        )
        .run(car);
      return { ...car, id: Number(lastInsertRowid), locations: [] };
    });
  }

  addPage(slug: string, content: string): void {
    this.write(() => {
      this.db.prepare('INSERT INTO pages (slug, content) VALUES (?, ?)').run(slug, content);
    });
  }

  findRefreshToken(userId: number, device: string): RefreshToken | undefined {
    return this.db
      .prepare<[number, string], RefreshToken>(
        `SELECT user_id AS userId, device, token_hash AS tokenHash, expires_at AS expiresAt
         FROM refresh_tokens WHERE user_id = ? AND device = ?`,
      )
      .get(userId, device);
  }

  /** Stores the device's refresh token, replacing the one it had. */
  saveRefreshToken(token: RefreshToken): void {
    this.write(() => {
      this.db
        .prepare(
          `INSERT INTO refresh_tokens (user_id, device, token_hash, expires_at)
           VALUES (@userId, @device, @tokenHash, @expiresAt)
           ON CONFLICT (user_id, device) DO UPDATE SET
             token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
        )
        .run(token);
    });
  }

  close(): void {
    this.db.close();
  }

  /**
   * Brings the tables up to date in one transaction; on a new file it creates them and runs
   * `firstStart` once. A file written by a newer version is left alone.
   */
  initialise(firstStart: (store: Store) => void): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the data file has schema version ${version}; this program knows only up to ${SCHEMA_VERSION}`,
      );
    }
    this.write(() => {
      MIGRATIONS.slice(version).forEach((step) => this.db.exec(step));
      if (version === 0) firstStart(this);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    });
  }

  private write<T>(change: () => T): T {
    return this.db.transaction(change).immediate();
  }

  private insertNote(taskId: number, note: TaskNote): void {
    this.db
      .prepare('INSERT INTO task_notes (task_id, note, notedate) VALUES (?, ?, ?)')
      .run(taskId, note.note, note.notedate);
  }

  private existingTask(id: number): Task {
    const task = this.getTask(id);
    if (!task) throw new Error(`task ${id} is not stored`);
    return task;
  }

  private locationsOf(carId: number): CarLocation[] {
    return this.db
      .prepare<[number], CarLocation>(
        'SELECT lat, lng, geodate, user_name AS userName, location FROM car_locations WHERE car_id = ? ORDER BY id',
      )
      .all(carId);
  }

  private notesOf(taskId: number): TaskNote[] {
    return this.db
      .prepare<[number], TaskNote>(
        'SELECT note, notedate FROM task_notes WHERE task_id = ? ORDER BY id',
      )
      .all(taskId);
  }
}

/** The rows by their key, each group in the rows' order (Node 20 has no `Map.groupBy`). */
function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** Opens (or creates) the data file in `dataDir`; `firstStart` fills a new file once. */
export function openStore(
  dataDir: string,
  firstStart: (store: Store) => void = () => undefined,
): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATA_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const store = new Store(db);
    store.initialise(firstStart);
    return store;
  } catch (error) {
    db.close();
    throw error;
  }
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    login: row.login,
    email: row.email,
    passwordHash: row.password_hash,
    firstName: row.first_name,
    lastName: row.last_name,
    displayName: row.display_name,
    roles: JSON.parse(row.roles) as string[],
    registered: row.registered,
  };
}

function toCar(row: CarRow, locations: CarLocation[]): Car {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    year: row.year,
    make: row.make,
    model: row.model,
    body: row.body,
    stockNo: row.stock_no,
    vin: row.vin,
    colour: row.colour,
    kilometers: row.kilometers,
    transmission: row.transmission,
    fuel: row.fuel,
    seats: row.seats,
    doors: row.doors,
    engineCc: row.engine_cc,
    price: row.price,
    photoCount: row.photo_count,
    emptyGeo: row.empty_geo,
    listed: row.listed,
    locations: locations.map(({ lat, lng, geodate, userName, location }) => ({
      lat,
      lng,
      geodate,
      userName,
      location,
    })),
  };
}

function toTask(row: TaskRow, notes: TaskNote[]): Task {
  return {
    id: row.id,
    carId: row.car_id,
    assigneeId: row.assignee_id,
    authorId: row.author_id,
    todo: row.todo,
    status: row.status,
    dueDate: row.due_date,
    created: row.created,
    notes: notes.map(({ note, notedate }) => ({ note, notedate })),
  };
}
