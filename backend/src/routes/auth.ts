import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { RouteDeps } from '../context.ts';
import { verifyPassword } from '../passwords.ts';
import { loginData } from '../records.ts';
import { issueToken } from '../tokens.ts';
import { optional, readBody, readFields, text, wpJson } from '../wp.ts';

/** The token endpoint of the WordPress JWT login plugin; sign-in by e-mail address or login name. */
export function authRoutes({ store, settings, now }: RouteDeps) {
  const routes = new Hono();

  routes.post('/wp-json/jwt-auth/v1/token', async (c) => {
    const body = await readBody(c);
    if (!body.ok) return body.response;
    const fields = readFields(c, body.value, {
      username: optional(text),
      password: optional(text),
    });
    if (!fields.ok) return fields.response;
    const username = fields.value.username?.trim() ?? '';
    const password = fields.value.password ?? '';
    if (!username)
      return loginFailure(c, 400, 'empty_username', 'Enter your e-mail address or login name.');
    if (!password) return loginFailure(c, 400, 'empty_password', 'Enter your password.');

    const user = store.findUserByLogin(username);
    if (!user && username.includes('@')) {
      return loginFailure(
        c,
        401,
        'invalid_email',
        'No account uses that e-mail address. Check it, or sign in with your login name.',
      );
    }
    if (!user)
      return loginFailure(
        c,
        401,
        'invalid_username',
        `There is no account with the login name ${username}.`,
      );
    if (!(await verifyPassword(password, user.passwordHash))) {
      return loginFailure(
        c,
        401,
        'incorrect_password',
        `Error: that is not the password of ${username}. Try again, or reset it with "Lost your password?".`,
      );
    }

    const token = await issueToken(user.id, settings, now());
    return wpJson(c, {
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      message: 'Credential is valid',
      data: loginData(user, token),
    });
  });

  return routes;
}

function loginFailure(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
): Response {
  return wpJson(c, { success: false, statusCode: status, code, message, data: [] }, status);
}
