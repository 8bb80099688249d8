import { Hono, type Context } from 'hono';
import type { RouteDeps, SignedIn } from '../context.ts';
import { isAdministrator, taskRecord } from '../records.ts';
import { TASK_STATUSES, type Store, type Task, type TaskStatus, type User } from '../store.ts';
import { siteDateFromIso, siteDateTime } from '../time.ts';
import {
  id,
  NAMESPACE,
  oneOf,
  optional,
  readBody,
  readFields,
  required,
  text,
  wpError,
  wpJson,
  type Check,
} from '../wp.ts';

const STATUS_LABELS: Record<TaskStatus, string> = {
  '1': 'Open',
  '2': 'Started',
  '3': 'Completed',
  '4': 'Issue',
  '5': 'Repair',
};
/** Yard staff start, complete and report tasks; reopening and repair belong to administrators. */
const YARD_STATUSES: TaskStatus[] = ['2', '3', '4'];

function siteDate(timeZone: string): Check<string> {
  return (value) => {
    const date = typeof value === 'string' ? siteDateFromIso(value, timeZone) : undefined;
    return date
      ? { ok: true, value: date }
      : { ok: false, reason: 'must be an ISO 8601 date and time' };
  };
}

function taskRecords(store: Store, tasks: Task[]) {
  const cars = new Map(store.listCars().map((car) => [car.id, car]));
  const users = new Map(store.listUsers().map((user) => [user.id, user]));
  return tasks.map((task) =>
    taskRecord(task, cars.get(task.carId), users.get(task.assigneeId), users.get(task.authorId)),
  );
}

const hasText = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== '';

interface Assignment {
  carID: number;
  asignee_userid: number;
  due_date: string;
  todo?: string | undefined;
  notes?: string | undefined;
}

export function taskRoutes({ store, settings, now, guard }: RouteDeps) {
  const routes = new Hono<SignedIn>();
  const stamp = () => siteDateTime(now(), settings.timezone);

  routes.get(`${NAMESPACE}/tasks/list`, guard, (c) => {
    const user = c.var.user;
    const tasks = isAdministrator(user) ? store.listTasks() : store.listTasks(user.id);
    return wpJson(c, taskRecords(store, tasks));
  });

  // Creates a task, or reassigns the task given by `id`.
  routes.post(`${NAMESPACE}/tasks`, guard, async (c) => {
    const body = await readBody(c);
    if (!body.ok) return body.response;
    const fields = readFields(c, body.value, {
      id: optional(id),
      carID: required(id),
      asignee_userid: required(id),
      due_date: required(siteDate(settings.timezone)),
      todo: optional(text),
      notes: optional(text),
      status: optional(oneOf('Reassigned')),
    });
    if (!fields.ok) return fields.response;
    const assignment = fields.value;
    if (!isAdministrator(c.var.user))
      return wpError(c, 403, 'rest_cannot_create', 'Only an administrator can assign tasks.');
    if (!store.getCar(assignment.carID))
      return wpError(c, 404, 'rest_post_invalid_id', 'There is no car with that id.');
    const assignee = store.getUser(assignment.asignee_userid);
    if (!assignee) return wpError(c, 404, 'rest_user_invalid_id', 'There is no user with that id.');
    if (assignment.id === undefined) return createTask(c, assignment, assignee);

    const task = store.getTask(assignment.id);
    if (!task) return wpError(c, 404, 'rest_post_invalid_id', 'There is no task with that id.');
    if (task.carId !== assignment.carID) {
      return wpError(c, 400, 'rest_invalid_param', 'Invalid parameter(s): carID', {
        params: { carID: "carID must be the id of the task's car." },
      });
    }
    return reassignTask(c, task, assignment, assignee);
  });

  function createTask(c: Context<SignedIn>, assignment: Assignment, assignee: User): Response {
    const { notes } = assignment;
    const task = store.createTask({
      carId: assignment.carID,
      assigneeId: assignee.id,
      authorId: c.var.user.id,
      todo: assignment.todo ?? '',
      status: '1',
      dueDate: assignment.due_date,
      created: stamp(),
      notes: hasText(notes) ? [{ note: notes, notedate: stamp() }] : [],
    });
    return wpJson(c, { success: true, id: task.id, message: 'Task assigned.' });
  }

  function reassignTask(
    c: Context<SignedIn>,
    task: Task,
    assignment: Assignment,
    assignee: User,
  ): Response {
    const { todo, notes } = assignment;
    const reassigned = `Reassigned to ${assignee.displayName}`;
    store.reassignTask(task.id, {
      assigneeId: assignee.id,
      dueDate: assignment.due_date,
      // The dialog sends an empty to-do when it was left alone: keep the one the task has.
      todo: hasText(todo) ? todo : task.todo,
      note: { note: hasText(notes) ? `${reassigned}: ${notes}` : reassigned, notedate: stamp() },
    });
    return wpJson(c, { success: true, id: task.id, message: 'Task reassigned.' });
  }

  routes.post(`${NAMESPACE}/tasks/update`, guard, async (c) => {
    const body = await readBody(c);
    if (!body.ok) return body.response;
    const fields = readFields(c, body.value, {
      id: required(id),
      task_status: required(oneOf(...TASK_STATUSES)),
      note: optional(text),
    });
    if (!fields.ok) return fields.response;
    const { id: taskId, task_status, note } = fields.value;
    const task = store.getTask(taskId);
    if (!task) return wpError(c, 404, 'rest_post_invalid_id', 'There is no task with that id.');
    const user = c.var.user;
    if (!isAdministrator(user) && task.assigneeId !== user.id) {
      return wpError(
        c,
        403,
        'rest_cannot_edit',
        'You can only change tasks that are assigned to you.',
      );
    }
    if (!isAdministrator(user) && !YARD_STATUSES.includes(task_status)) {
      return wpError(
        c,
        403,
        'rest_cannot_edit',
        'Only an administrator can reopen a task or send it to repair.',
      );
    }
    store.setTaskStatus(task.id, task_status, {
      note: hasText(note) ? note : `Status changed to ${STATUS_LABELS[task_status]}`,
      notedate: stamp(),
    });
    return wpJson(c, { success: true, id: task.id, task_status });
  });

  return routes;
}
