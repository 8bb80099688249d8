import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const NAMESPACE = '/wp-json/zorv/v1';

/** JSON the way wp_json_encode writes it: slashes escaped, everything beyond ASCII as \u escapes. */
export function encodeWpJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('/', '\\/')
    .replace(
      /[\u0080-\uffff]/g,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
}

export function wpJson(c: Context, value: unknown, status: ContentfulStatusCode = 200): Response {
  return c.body(encodeWpJson(value), status, { 'Content-Type': 'application/json; charset=UTF-8' });
}

export function wpError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Response {
  return wpJson(c, { code, message, data: { status, ...extra } }, status);
}

export type Body = Record<string, unknown>;
type Outcome<T> = { ok: true; value: T } | { ok: false; response: Response };

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;
const FORM_TYPE = /^application\/x-www-form-urlencoded\b/i;

/** The request's parameters: a JSON object or a form; other bodies carry none, as on WordPress. */
export async function readBody(c: Context): Promise<Outcome<Body>> {
  const type = c.req.header('Content-Type') ?? '';
  const text = await c.req.text();
  if (FORM_TYPE.test(type))
    return { ok: true, value: Object.fromEntries(new URLSearchParams(text)) };
  if (!JSON_TYPE.test(type) || text.trim() === '') return { ok: true, value: {} };
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return { ok: true, value: parsed };
  } catch {
    // answered below like any other body that is not a JSON object
  }
  return {
    ok: false,
    response: wpError(c, 400, 'rest_invalid_json', 'The request body is not a valid JSON object.'),
  };
}

function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Parameter checks, answered with WordPress's own error codes for missing and invalid parameters.

export type Check<T> = (value: unknown) => { ok: true; value: T } | { ok: false; reason: string };
interface Field<T, Required extends boolean> {
  required: Required;
  check: Check<T>;
}
type Schema = Record<string, Field<unknown, boolean>>;
type Values<S extends Schema> = {
  [K in keyof S]: S[K] extends Field<infer T, true>
    ? T
    : S[K] extends Field<infer T, false>
      ? T | undefined
      : never;
};

export const required = <T>(check: Check<T>): Field<T, true> => ({ required: true, check });
export const optional = <T>(check: Check<T>): Field<T, false> => ({ required: false, check });

/** Checks every field; null counts as absent, since JSON clients send it for "no value". */
export function readFields<S extends Schema>(
  c: Context,
  body: Body,
  schema: S,
): Outcome<Values<S>> {
  const values: Record<string, unknown> = {};
  const missing: string[] = [];
  const invalid: Record<string, string> = {};
  for (const [name, field] of Object.entries(schema)) {
    const raw = body[name];
    if (raw === undefined || raw === null) {
      if (field.required) missing.push(name);
      continue;
    }
    const checked = field.check(raw);
    if (checked.ok) values[name] = checked.value;
    else invalid[name] = `${name} ${checked.reason}.`;
  }
  if (missing.length > 0) {
    return fail(
      wpError(
        c,
        400,
        'rest_missing_callback_param',
        `Missing parameter(s): ${missing.join(', ')}`,
        { params: missing },
      ),
    );
  }
  const invalidNames = Object.keys(invalid);
  if (invalidNames.length > 0) {
    return fail(
      wpError(c, 400, 'rest_invalid_param', `Invalid parameter(s): ${invalidNames.join(', ')}`, {
        params: invalid,
      }),
    );
  }
  return { ok: true, value: values as Values<S> };
}

function fail(response: Response): { ok: false; response: Response } {
  return { ok: false, response };
}

export const text: Check<string> = (value) =>
  typeof value === 'string' ? { ok: true, value } : { ok: false, reason: 'must be a text' };

/** A post or user id: a positive whole number, as a JSON number or as digit text. */
export const id: Check<number> = (value) => {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0
    ? { ok: true, value: number }
    : { ok: false, reason: 'must be a positive whole number' };
};

export function oneOf<T extends string>(...choices: T[]): Check<T> {
  return (value) =>
    choices.includes(value as T)
      ? { ok: true, value: value as T }
      : { ok: false, reason: `must be one of ${choices.join(', ')}` };
}
