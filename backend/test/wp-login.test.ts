import { describe, expect, it } from 'vitest';
import { isEmail, phpEmpty, phpTrim, sanitizeUser, stripTags } from '../src/wp-login.ts';

describe("PHP's trim and empty", () => {
  it.each([
    ['  jamie \t\n', 'jamie'],
    ['\0\x0Bjamie\r', 'jamie'],
    // A form feed and a no-break space are not among trim's characters.
    ['\fjamie\u00a0', '\fjamie\u00a0'],
    ['', ''],
  ])('trims %j to %j', (value, trimmed) => {
    expect(phpTrim(value)).toBe(trimmed);
  });

  it('trims the given characters instead when told', () => {
    expect(phpTrim('..-talvora-.', '.')).toBe('-talvora-');
  });

  it.each([
    ['', true],
    ['0', true],
    ['00', false],
    [' ', false],
    ['false', false],
  ])('takes %j as empty: %s', (value, empty) => {
    expect(phpEmpty(value)).toBe(empty);
  });
});

describe("PHP's strip_tags", () => {
  it.each([
    ['<strong>Error:</strong> The username field is empty.', 'Error: The username field is empty.'],
    ['a <a href="/x?a=1">link</a> here', 'a link here'],
    ['a < b and c > d', 'a < b and c > d'],
    ['cut <here and all after', 'cut '],
    ['ends with <', 'ends with '],
    ['<a title="1 > 0">kept</a>', 'kept'],
    ["<a title='x'>kept</a>", 'kept'],
    ['<<b>nested>tail', 'tail'],
    ['nul\0 gone', 'nul gone'],
  ])('makes %j into %j', (html, text) => {
    expect(stripTags(html)).toBe(text);
  });
});

describe("WordPress's sanitize_user", () => {
  it.each([
    ['  jamie  ', 'jamie'],
    ['Jamie@Talvora.TEST', 'Jamie@Talvora.TEST'],
    ['ann \t\n  lee', 'ann lee'],
    ['<b>jamie</b>', 'jamie'],
    ['<script>alert(1)</script>jamie', 'jamie'],
    ['<STYLE>p{}</style>jamie', 'jamie'],
    ['ja%6Dmie', 'jamie'],
    ['jam&amp;ie', 'jamie'],
    ['jam&#39;ie', 'jamie'],
    ['50% off', '50% off'],
    ['a & b', 'a & b'],
    [' <i> </i> ', ''],
  ])('makes %j into %j', (value, sanitized) => {
    expect(sanitizeUser(value)).toBe(sanitized);
  });
});

describe("WordPress's is_email", () => {
  it.each([
    ['jamie@talvora.test', true],
    ['Jamie.Reyes+yard@Talvora.TEST', true],
    ["o'neil@sub.talvora-motors.example", true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['@talvora.test', false],
    ['jamie', false],
    ['jamie@talvora', false],
    ['jamie@talvora..test', false],
    ['jamie@.talvora.test', false],
    ['jamie@talvora.test.', false],
    ['jamie@-talvora.test', false],
    ['jamie@talvora-.test', false],
    ['jamie@tal_vora.test', false],
    ['jamie@talvora@test.com', false],
    ['ja mie@talvora.test', false],
    ['jämie@talvora.test', false],
    ['jamie@tälvora.test', false],
  ])('takes %j as an e-mail address: %s', (value, email) => {
    expect(isEmail(value)).toBe(email);
  });
});
