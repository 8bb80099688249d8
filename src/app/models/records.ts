/**
 * Records as the fleet backend sends them. Only the members the app reads are
 * typed; every record keeps its other members, and is stored and sent back
 * exactly as received.
 */

/** Identifiers arrive as numbers or digit texts; they are opaque to the app. */
export type RecordId = number | string;

/** Members kept as post meta arrive as texts, or as numbers from other sites. */
export type NumberOrText = number | string;

export interface CarPhotos {
  image1: string;
  image2: string;
  image3: string;
  image4: string;
  [member: string]: unknown;
}

export interface CarLocationEntry {
  lat: NumberOrText;
  lng: NumberOrText;
  geodate: string;
  user_name: string;
  [member: string]: unknown;
}

export interface Car {
  id: RecordId;
  name: string;
  stock_no?: string;
  vin: string;
  colour: string;
  kilometers: NumberOrText;
  transmission: string;
  fuel: string;
  seat_capacity?: NumberOrText;
  doors?: NumberOrText;
  egine_capacity?: NumberOrText;
  photos: CarPhotos;
  geo?: CarLocationEntry[] | null;
  originurl: string;
  [member: string]: unknown;
}

export interface TaskNote {
  note: string;
  notedate: string;
  [member: string]: unknown;
}

export interface Task {
  id: RecordId;
  task_status?: unknown;
  todo: string;
  car_stock_no: string;
  car_title: string;
  carid: RecordId;
  due_date: string;
  notes: TaskNote[];
  asignee_name: string;
  author: string;
  [member: string]: unknown;
}

export interface UserProfile {
  first_name: string;
  last_name: string;
  user_email: string;
  roles: string[];
  [member: string]: unknown;
}

export interface UserListEntry {
  id: RecordId;
  username: string;
  name?: string;
  [member: string]: unknown;
}

export interface LoginResponse {
  success?: unknown;
  data: { token: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** The body of a login the token endpoint rejected. */
export interface LoginErrorBody {
  code: string;
  message: string;
  [member: string]: unknown;
}

/** A backend server the user can choose. Configuration, never received. */
export interface ServerLink {
  id: string;
  name: string;
  value: string;
  text: string;
  disabled: boolean;
  color: 'secondary' | 'danger' | 'success' | 'warning';
}

/** Task status codes: one-character texts, never numbers. */
export type TaskStatusCode = '1' | '2' | '3' | '4' | '5';

export interface TaskStatusInfo {
  label: string;
  /** The class under which the badge's colour is defined. */
  badgeClass: string;
}

export const TaskStatus: Readonly<Record<TaskStatusCode, TaskStatusInfo>> = {
  '1': { label: 'Open', badgeClass: 'open' },
  '2': { label: 'Started', badgeClass: 'started' },
  '3': { label: 'Completed', badgeClass: 'complete' },
  '4': { label: 'Issue', badgeClass: 'issue' },
  '5': { label: 'Repair', badgeClass: 'repair' },
};

/** Stands for every task in the status filter; never a status itself. */
export const ALL_TASKS = 'All';

/** The status info of a code compared as text: the number 2 is no status. */
export function taskStatusInfo(status: unknown): TaskStatusInfo | undefined {
  return typeof status === 'string' && Object.hasOwn(TaskStatus, status)
    ? TaskStatus[status as TaskStatusCode]
    : undefined;
}

/** Identifiers compare by value: the number 42 equals the text "42". */
export function sameId(a: RecordId | null | undefined, b: RecordId | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
