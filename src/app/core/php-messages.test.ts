import { withoutPhpMessages } from './php-messages';

const LIST = '[{"id":1,"name":"Corolla"}]';
const HTML_WARNING =
  '<br />\n<b>Warning</b>:  Undefined array key "geo" in <b>/var/www/html/wp-content/plugins/fleet/api.php</b> on line <b>88</b><br />\n';
const HTML_DEPRECATED =
  '<br />\n<b>Deprecated</b>:  Creation of dynamic property Fleet::$cache is deprecated in <b>/var/www/html/wp-content/plugins/fleet/fleet.php</b> on line <b>12</b><br />\n';

describe('withoutPhpMessages', () => {
  it.each([
    ['an HTML warning', HTML_WARNING + LIST, LIST],
    ['two messages, one after the other', HTML_DEPRECATED + HTML_WARNING + LIST, LIST],
    [
      'a plain-text notice',
      `\nNotice: Undefined index: lat in /srv/api.php on line 7\n${LIST}`,
      LIST,
    ],
    [
      'a logged-style message',
      `PHP Deprecated:  strftime() is deprecated in /srv/a.php on line 3\r\n${LIST}`,
      LIST,
    ],
    ['a message straight before an object', `${HTML_WARNING}{"success":true}`, '{"success":true}'],
  ])('takes off %s in front of the answer', (_, text, answer) => {
    expect(withoutPhpMessages(text)).toBe(answer);
  });

  it.each([
    ['an answer with no message', LIST],
    ['an answer whose own text speaks of a warning', '[{"note":"Warning: on line 4 of the form"}]'],
    [
      'a maintenance page',
      '<html><body>Briefly unavailable for scheduled maintenance.</body></html>',
    ],
    [
      'a fatal error, which no answer follows',
      '<br />\n<b>Fatal error</b>:  Uncaught Error in <b>/srv/api.php</b> on line <b>9</b><br />\n',
    ],
    [
      'a warning that stops without its line',
      '<br />\n<b>Warning</b>:  Undefined array key [{"id":1}]',
    ],
  ])('leaves %s as it stands', (_, text) => {
    expect(withoutPhpMessages(text)).toBe(text);
  });
});
