import { HttpErrorResponse } from '@angular/common/http';

const SECRET_PATTERNS: [RegExp, string][] = [
  [/(access_token=)[^&\s"']+/gi, '$1…'],
  [/(Bearer\s+)[\w.~+/=-]+/gi, '$1…'],
  [/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '…'],
  // Map service tokens: "pk." or "sk." and two more parts.
  [/\b[ps]k\.[\w-]+\.[\w-]+/g, '…'],
];

/** The text with every map token and bearer token blanked out. */
export function scrubSecrets(text: string): string {
  return SECRET_PATTERNS.reduce(
    (result, [pattern, replacement]) => result.replace(pattern, replacement),
    text,
  );
}

/** A failure as one line of text, safe to log. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    return scrubSecrets(`${failure.status} ${failure.statusText} ${failure.url ?? ''}`.trim());
  }
  if (failure instanceof Error) return scrubSecrets(`${failure.name}: ${failure.message}`);
  if (typeof failure === 'string') return scrubSecrets(failure);
  return scrubSecrets(safeJson(failure));
}

/** JSON where it can be had; `undefined`, functions and cycles have none. */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Writes a failure to the console after its fixed text, with secrets scrubbed. */
export function logFailure(text: string, failure: unknown): void {
  console.error(text, describeFailure(failure));
}
