import { verifyPassword } from './passwords.ts';
import type { Store, User } from './store.ts';

// Password sign-in as WordPress's wp_authenticate() does it: the username handler, then the
// e-mail handler, each with its own errors. The messages are core's HTML with the markup taken
// out, as the JWT plugin sends them (strip_tags).

export type SignInOutcome =
  { ok: true; user: User } | { ok: false; code: SignInFailureCode; message: string };

export type SignInFailureCode =
  'empty_username' | 'empty_password' | 'invalid_username' | 'invalid_email' | 'incorrect_password';

const LOST_PASSWORD_LINK = ' <a href="/wp-login.php?action=lostpassword">Lost your password?</a>';

const FAILURES = {
  emptyUsername: '<strong>Error:</strong> The username field is empty.',
  emptyPassword: '<strong>Error:</strong> The password field is empty.',
  unknownUsername: (login: string) =>
    `<strong>Error:</strong> The username <strong>${login}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
  unknownEmail: 'Unknown email address. Check again or try your username.',
  wrongPasswordForUsername: (login: string) =>
    `<strong>Error:</strong> The password you entered for the username <strong>${login}</strong> is incorrect.${LOST_PASSWORD_LINK}`,
  wrongPasswordForEmail: (email: string) =>
    `<strong>Error:</strong> The password you entered for the email address <strong>${email}</strong> is incorrect.${LOST_PASSWORD_LINK}`,
};

export async function authenticate(
  store: Store,
  rawUsername: string,
  rawPassword: string,
): Promise<SignInOutcome> {
  const username = sanitizeUser(rawUsername);
  const password = phpTrim(rawPassword);
  if (phpEmpty(username)) return failure('empty_username', FAILURES.emptyUsername);
  if (phpEmpty(password)) return failure('empty_password', FAILURES.emptyPassword);

  // wp_authenticate_username_password: the name as a login name.
  const byLogin = store.findUserByLogin(username);
  if (byLogin && (await verifyPassword(password, byLogin.passwordHash)))
    return { ok: true, user: byLogin };
  const asLoginName = byLogin
    ? failure('incorrect_password', FAILURES.wrongPasswordForUsername(username))
    : failure('invalid_username', FAILURES.unknownUsername(username));

  // wp_authenticate_email_password: only a name that is an e-mail address, whose answer wins.
  if (!isEmail(username)) return asLoginName;
  const byEmail = store.findUserByEmail(username);
  if (!byEmail) return failure('invalid_email', FAILURES.unknownEmail);
  return (await verifyPassword(password, byEmail.passwordHash))
    ? { ok: true, user: byEmail }
    : failure('incorrect_password', FAILURES.wrongPasswordForEmail(username));
}

function failure(code: SignInFailureCode, html: string): SignInOutcome {
  return { ok: false, code, message: stripTags(html) };
}

/** The characters PHP's trim() takes off by default. */
const PHP_TRIM = ' \t\n\r\0\x0B';

export function phpTrim(value: string, characters = PHP_TRIM): string {
  let start = 0;
  let end = value.length;
  while (start < end && characters.includes(value[start])) start++;
  while (end > start && characters.includes(value[end - 1])) end--;
  return value.slice(start, end);
}

/** PHP's empty() for a text: "" and "0" are empty. */
export function phpEmpty(value: string): boolean {
  return value === '' || value === '0';
}

/** The white space of C's isspace(). */
const C_SPACE = ' \t\n\v\f\r';

/**
 * PHP's strip_tags() without allowed tags: a "<" not followed by white space opens a tag, which
 * ends at the ">" that balances it outside quotes, or with the text; NUL characters go too.
 * Comments and processing instructions are taken as ordinary tags.
 */
export function stripTags(html: string): string {
  let text = '';
  let inTag = false;
  let depth = 0;
  let quote = '';
  for (let at = 0; at < html.length; at++) {
    const char = html[at];
    const opensTag = char === '<' && !C_SPACE.includes(html[at + 1] ?? '\0');
    if (char === '\0') continue;
    if (!inTag) {
      if (opensTag) inTag = true;
      else text += char;
    } else if (char === '<') {
      if (!quote && opensTag) depth++;
    } else if (char === '>') {
      if (depth) depth--;
      else if (!quote) inTag = false;
    } else if (char === '"' || char === "'") {
      if (!quote) quote = char;
      else if (char === quote) quote = '';
    }
  }
  return text;
}

/** WordPress's sanitize_user() without strict mode, less its accent folding. */
export function sanitizeUser(value: string): string {
  const withoutTags = phpTrim(
    stripTags(value.replace(/<(script|style)[^>]*?>[\s\S]*?<\/\1>/gi, '')),
  );
  const cleaned = withoutTags.replace(/%[a-fA-F0-9]{2}/g, '').replace(/&[^\n]+?;/g, '');
  return phpTrim(cleaned).replace(/[ \t\n\v\f\r]+/g, ' ');
}

/** WordPress's is_email(): a rough check that the text is an e-mail address. */
export function isEmail(value: string): boolean {
  if (Buffer.byteLength(value) < 6) return false;
  const at = value.indexOf('@', 1);
  if (at < 0) return false;
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  if (!/^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(local)) return false;
  if (/\.{2,}/.test(domain)) return false;
  if (phpTrim(domain, `${PHP_TRIM}.`) !== domain) return false;
  const subs = domain.split('.');
  if (subs.length < 2) return false;
  return subs.every((sub) => phpTrim(sub, `${PHP_TRIM}-`) === sub && /^[a-z0-9-]+$/i.test(sub));
}
