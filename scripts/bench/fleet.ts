// A stand-in backend whose stock and task list are topped up to a given size, by
// copying the demo records, so the app can be measured with a dealer's real volumes.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../backend/src/config.ts';
import { type RunningServer, startServer } from '../../backend/src/server.ts';
import { DATA_FILE } from '../../backend/src/store.ts';

export interface FleetSize {
  cars: number;
  tasks: number;
}

/**
 * Starts a stand-in on fresh demo data, then tops its cars and tasks up to `size`.
 * With `compress` false it answers as a site that does not compress (FLEET_COMPRESS=off).
 */
export async function startFleet(
  port: number,
  size: FleetSize,
  compress = true,
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const url = `http://localhost:${port}`;
  const settings = {
    FLEET_PORT: String(port),
    FLEET_PUBLIC_URL: url,
    FLEET_DATA: dataDir,
    FLEET_COMPRESS: compress ? 'on' : 'off',
  };
  // The first start seeds the data file; the copies go in while it is closed.
  await (await startServer(loadConfig(settings))).close();
  topUp(join(dataDir, DATA_FILE), size);
  return startServer(loadConfig(settings));
}

/** Copies demo records into the closed data file until it holds `size`. */
export function topUp(file: string, size: FleetSize): void {
  const db = new Database(file);
  try {
    db.transaction(() => {
      topUpCars(db, size.cars);
      topUpTasks(db, size.tasks);
    })();
  } finally {
    db.close();
  }
}

const CAR_COLUMNS = [
  'name',
  'year',
  'make',
  'model',
  'body',
  'vin',
  'colour',
  'kilometers',
  'transmission',
  'fuel',
  'seats',
  'doors',
  'engine_cc',
  'price',
  'photo_count',
  'empty_geo',
  'listed',
].join(', ');

function topUpCars(db: Database.Database, wanted: number): void {
  const sources = db.prepare<[], { id: number }>('SELECT id FROM cars ORDER BY id').all();
  const copyCar = db.prepare<[string, string, number]>(
    `INSERT INTO cars (slug, stock_no, ${CAR_COLUMNS})
     SELECT ?, ?, ${CAR_COLUMNS} FROM cars WHERE id = ?`,
  );
  const copyLocations = db.prepare<[number | bigint, number]>(
    `INSERT INTO car_locations (car_id, lat, lng, geodate, user_name, location)
     SELECT ?, lat, lng, geodate, user_name, location FROM car_locations WHERE car_id = ?`,
  );
  for (let copy = sources.length; copy < wanted; copy++) {
    const source = sources[copy % sources.length].id;
    const { lastInsertRowid } = copyCar.run(`bench-car-${copy}`, `TB${40000 + copy}`, source);
    copyLocations.run(lastInsertRowid, source);
  }
}

function topUpTasks(db: Database.Database, wanted: number): void {
  const cars = db.prepare<[], { id: number }>('SELECT id FROM cars ORDER BY id').all();
  const sources = db.prepare<[], { id: number }>('SELECT id FROM tasks ORDER BY id').all();
  const copyTask = db.prepare<[number, number]>(
    `INSERT INTO tasks (car_id, assignee_id, author_id, todo, status, due_date, created)
     SELECT ?, assignee_id, author_id, todo, status, due_date, created FROM tasks WHERE id = ?`,
  );
  const copyNotes = db.prepare<[number | bigint, number]>(
    `INSERT INTO task_notes (task_id, note, notedate)
     SELECT ?, note, notedate FROM task_notes WHERE task_id = ?`,
  );
  for (let copy = sources.length; copy < wanted; copy++) {
    const source = sources[copy % sources.length].id;
    const car = cars[copy % cars.length].id;
    const { lastInsertRowid } = copyTask.run(car, source);
    copyNotes.run(lastInsertRowid, source);
  }
}
