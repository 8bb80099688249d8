import { afterAll, describe, expect, it } from 'vitest';
import { Backend } from './harness.ts';

describe('help pages', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it.each(['tips', 'port-forward-tips'])(
    'GET %s answers, without a token, a JSON text holding modest HTML',
    async (slug) => {
      const answer = await backend.call('GET', `/wp-json/zorv/v1/${slug}`);

      expect(answer.status).toBe(200);
      expect(answer.headers.get('Content-Type')).toMatch(/^application\/json/);
      expect(typeof answer.body).toBe('string');
      expect(answer.body).toMatch(/<h2>[^<]+<\/h2>/);
      expect(answer.body).toMatch(/<(ul|ol)>\s*<li>/);
      expect(answer.body).toMatch(/<a href="https:\/\/www\.talvora-motors\.example\/[^"]+">/);
      expect(answer.body).not.toMatch(/<script|<iframe|<object|\son\w+=|javascript:/i);
      expect(answer.text).toContain('<\\/h2>');
    },
  );
});

describe('the lost-password page', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it('shows a "Lost your password?" form as a plain HTML page without scripts', async () => {
    const answer = await backend.call('GET', '/wp-login.php?action=lostpassword');

    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(answer.text).toContain('<h1>Lost your password?</h1>');
    expect(answer.text).toMatch(
      /<form method="post" action="\/wp-login\.php\?action=lostpassword">/,
    );
    expect(answer.text).not.toMatch(/<script/i);
    expect(answer.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
  });

  it('answers a sent form with a notice and sends nothing', async () => {
    const answer = await backend.call('POST', '/wp-login.php?action=lostpassword', {
      raw: 'user_login=jamie',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('sends no e-mail');
  });

  it('has no other wp-login.php actions', async () => {
    expect((await backend.call('GET', '/wp-login.php?action=register')).status).toBe(404);
  });
});
