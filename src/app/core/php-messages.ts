/**
 * One message PHP prints into a page when its display of errors is on, as a
 * WordPress site does in front of an answer when a plugin warns: in HTML
 * ("<br />\n<b>Warning</b>:  … in <b>/…/api.php</b> on line <b>88</b><br />")
 * or as plain text ("PHP Deprecated:  … on line 88"). Fatal errors are not
 * among them: no answer follows one.
 */
const PHP_MESSAGE =
  /^\s*(?:<br\s*\/?>\s*)?(?:<b>)?(?:PHP )?(?:Warning|Notice|Deprecated|Strict Standards)(?:<\/b>)?:[^\n]*? on line (?:<b>)?\d+(?:<\/b>)?(?:<br\s*\/?>)?[ \t]*(?:\r?\n|$)/i;

/** The text without the PHP messages in front of it; any other text as it stands. */
export function withoutPhpMessages(text: string): string {
  let rest = text;
  for (let found = PHP_MESSAGE.exec(rest); found; found = PHP_MESSAGE.exec(rest)) {
    rest = rest.slice(found[0].length);
  }
  return rest === text ? text : rest.trimStart();
}
