// @ts-check
// The deep-link host in the native projects' own formats, in files that are not
// committed: android/app/build.gradle reads the first into the manifest, and the iOS
// project's Project.xcconfig includes the second for the associated-domains entitlement.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const ANDROID_DEEP_LINK_FILE = 'android/app/deep-link.properties';
export const IOS_DEEP_LINK_FILE = 'ios/App/App/DeepLink.xcconfig';

/**
 * Writes `host` for both native projects under `root`; a project that is not there is left out.
 * @param {string} root
 * @param {string} host
 */
export function writeDeepLinkHost(root, host) {
  writeInProject(
    join(root, ANDROID_DEEP_LINK_FILE),
    `# Written by scripts/write-environment.mjs from manager_url; not committed.\ndeepLinkHost=${host}\n`,
  );
  writeInProject(
    join(root, IOS_DEEP_LINK_FILE),
    `// Written by scripts/write-environment.mjs from manager_url; not committed.\nDEEP_LINK_HOST = ${host}\n`,
  );
}

/**
 * Whether both native projects under `root` that are there have their deep-link file.
 * @param {string} root
 * @returns {boolean}
 */
export function hasDeepLinkHost(root) {
  return [ANDROID_DEEP_LINK_FILE, IOS_DEEP_LINK_FILE].every((file) => {
    const path = join(root, file);
    return existsSync(path) || !existsSync(dirname(path));
  });
}

/**
 * @param {string} path
 * @param {string} text
 */
function writeInProject(path, text) {
  if (existsSync(dirname(path))) writeFileSync(path, text);
}

/**
 * The entries of a Java properties file (the simple form Gradle files use: one
 * `key=value` or `key: value` a line, `#` and `!` starting comments).
 * @param {string} text
 * @returns {Map<string, string>}
 */
export function parseProperties(text) {
  const entries = new Map();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#') || trimmed.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(trimmed);
    if (match) entries.set(match[1], match[2]);
  }
  return entries;
}

/**
 * The build settings an Xcode configuration file gives, with the files it includes
 * (`#include` and the optional `#include?`), later assignments winning as in Xcode;
 * each with the file that gave it. A missing file gives nothing; a missing required
 * include is named in `missing`.
 * @param {string} path
 * @returns {{ settings: Map<string, { value: string, file: string }>, missing: string[] }}
 */
export function readXcconfig(path) {
  /** @type {Map<string, { value: string, file: string }>} */
  const settings = new Map();
  /** @type {string[]} */
  const missing = [];
  /** @param {string} file */
  const read = (file) => {
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const include = /^\s*#include(\?)?\s*"([^"]+)"/.exec(line);
      if (include) {
        const included = join(dirname(file), include[2]);
        if (existsSync(included)) read(included);
        else if (!include[1]) missing.push(included);
        continue;
      }
      const assignment = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*(?:\/\/.*)?$/.exec(line);
      if (assignment) settings.set(assignment[1], { value: assignment[2], file });
    }
  };
  if (existsSync(path)) read(path);
  return { settings, missing };
}
