import { Hono, type Context } from 'hono';
import type { RouteDeps } from '../context.ts';
import { NAMESPACE, wpError, wpJson } from '../wp.ts';

export const HELP_PAGES = { tips: 'tips', portForwardTips: 'port-forward-tips' } as const;

// The lost-password page only looks like WordPress's: nothing is sent anywhere.
const LOST_PASSWORD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'";

export function pageRoutes({ store }: RouteDeps) {
  const routes = new Hono();

  for (const slug of Object.values(HELP_PAGES)) {
    routes.get(`${NAMESPACE}/${slug}`, (c) => {
      const content = store.getPage(slug);
      return content === undefined
        ? wpError(c, 404, 'rest_no_route', 'There is no such page.')
        : wpJson(c, content);
    });
  }

  routes.get('/wp-login.php', (c) => lostPasswordPage(c, false));
  routes.post('/wp-login.php', (c) => lostPasswordPage(c, true));

  return routes;
}

function lostPasswordPage(c: Context, submitted: boolean): Response {
  if (c.req.query('action') !== 'lostpassword') return c.text('Not found', 404);
  const notice = submitted
    ? '<p class="notice">This demo site sends no e-mail. Ask an administrator to reset your password.</p>'
    : '<p>Enter your e-mail address or login name. You will receive an e-mail with a link to choose a new password.</p>';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lost Password &lsaquo; Talvora Motors</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f0f0f1; color: #1d2327; margin: 0; }
  main { max-width: 22rem; margin: 3rem auto; padding: 0 1rem; }
  form { background: #fff; padding: 1.5rem; border: 1px solid #c3c4c7; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; }
  input { margin: 0.4rem 0 1rem; padding: 0.5rem; font-size: 1rem; }
  button { padding: 0.6rem; background: #2271b1; color: #fff; border: 0; font-size: 1rem; }
  .notice { border-left: 4px solid #72aee6; background: #fff; padding: 0.75rem; }
</style>
</head>
<body>
<main>
<h1>Lost your password?</h1>
${notice}
<form method="post" action="/wp-login.php?action=lostpassword">
  <label for="user_login">Username or Email Address</label>
  <input type="text" name="user_login" id="user_login" autocomplete="username" required>
  <button type="submit">Get New Password</button>
</form>
</main>
</body>
</html>
`;
  return c.html(html, 200, { 'Content-Security-Policy': LOST_PASSWORD_POLICY });
}
