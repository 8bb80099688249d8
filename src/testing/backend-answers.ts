import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { GlobalService } from '../app/global.service';
import { Car, Task } from '../app/models/records';
import { TasksService } from '../app/services/tasks.service';
import { WP_API } from '../app/wp-api-constants';

export const TEST_SERVER = 'https://fleet.example.com';
/** A store as a signed-in run leaves it: a server and a token. */
export const SIGNED_IN_STORE = { token: '"tok"', path: `"${TEST_SERVER}"` };

type Body = Parameters<TestRequest['flush']>[0];

/**
 * Answers `request` with `body` as the backend would send it: a call that takes
 * its answer as bytes (the car list) gets the body's JSON text in UTF-8.
 */
export function flushAnswer(
  request: TestRequest,
  body: Body,
  options?: Parameters<TestRequest['flush']>[1],
): void {
  const asBytes = request.request.responseType === 'arraybuffer' && !(body instanceof ArrayBuffer);
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  request.flush(asBytes ? new TextEncoder().encode(text).buffer : body, options);
}

/** Answers the request the app sends to `endpoint`, once it has gone out. */
export async function answerRequest(
  endpoint: string,
  body: Body,
  server = TEST_SERVER,
): Promise<void> {
  const http = TestBed.inject(HttpTestingController);
  flushAnswer(await vi.waitFor(() => http.expectOne(server + endpoint)), body);
}

/** The task list as the backend hands it to a run signed in on `server`. */
export async function loadTasks(tasks: Task[], server = TEST_SERVER): Promise<void> {
  await TestBed.inject(TasksService).getAllTasks();
  await answerRequest(WP_API.GET_TASKS_LIST, tasks, server);
}

/** The car list as the backend hands it to a run signed in on `server`. */
export async function loadCars(cars: Car[], server = TEST_SERVER): Promise<void> {
  TestBed.inject(GlobalService).getCarsList();
  await answerRequest(WP_API.GET_ALL_CARS, cars, server);
}
