// @ts-check
// Whether the committed Android and iOS projects are in step with the app: its
// Capacitor configuration, the installed plugins and what they need declared, the
// build's deep-link host and the app's screens. `npm run check:native` runs it on the
// project (scripts/check-native.mjs); each problem is one line naming its file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { parse as parsePlist, parseOpenStep } from 'plist';
import ts from 'typescript';

import { ANDROID_DEEP_LINK_FILE, parseProperties, readXcconfig } from './deep-link-files.mjs';
import { deepLinkHostOf, readEnvironmentFile } from './environment-settings.mjs';
import { findPictureProblems, hashOf, templateFiles } from './native-pictures.mjs';

/**
 * @typedef {object} Plugin
 * @property {string} name its npm package
 * @property {string | undefined} android its Android library's folder in the package
 * @property {string | undefined} ios its iOS sources' folder in the package
 * @property {string[]} iosClasses the class names Capacitor lists for its iOS sources
 */

/**
 * @typedef {object} NativeExpectations
 * @property {string} appId
 * @property {string} appName
 * @property {Plugin[]} plugins the installed Capacitor plugins
 * @property {string | undefined} deepLinkHost the host of the build's manager_url; none
 *   when the build's environment has not been written
 * @property {string[]} deepLinkPaths the path prefixes of the app's screens
 * @property {string[]} placeholderPictures the hashes of the files in Capacitor's project
 *   templates, whose icons and splash screens a project starts with
 */

/**
 * @typedef {object} PluginNeeds
 * @property {string[]} [androidPermissions]
 * @property {string[]} [mlkitDependencies] ML Kit modules Google Play services installs
 * @property {string[]} [iosUsageDescriptions] Info.plist texts the user is shown
 * @property {Record<string, string[]>} [privacyReasons] required-reason API categories
 *   and their reasons, for the app's privacy manifest
 * @property {string} [iosDeploymentTarget]
 */

/**
 * What each plugin needs the native projects to declare, from its README.
 * @type {Readonly<Record<string, PluginNeeds>>}
 */
export const PLUGIN_NEEDS = {
  '@capacitor-mlkit/barcode-scanning': {
    androidPermissions: ['android.permission.CAMERA'],
    mlkitDependencies: ['barcode_ui'],
    iosUsageDescriptions: ['NSCameraUsageDescription'],
    iosDeploymentTarget: '15.5',
  },
  '@capacitor/geolocation': {
    androidPermissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    // The plugin's location library can also report in the background, so Apple
    // asks for the second text even though the app never asks for that.
    iosUsageDescriptions: [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
  },
  '@capacitor/preferences': {
    // UserDefaults, read and written by the app itself only.
    privacyReasons: { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] },
  },
  '@capacitor/filesystem': {
    // File timestamps and sizes, of files inside the app's own container only.
    privacyReasons: { NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] },
  },
};

/** Capacitor 8's own minimums. */
const MIN_ANDROID_SDK = 24;
const MIN_IOS_DEPLOYMENT_TARGET = '15.0';
/** The hosts a debug build may reach over plain http: the stand-in on this computer. */
const DEBUG_CLEARTEXT_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const DEBUG_NETWORK_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';
const APP_GRADLE = 'android/app/build.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const PROJECT_XCCONFIG = 'ios/App/App/Project.xcconfig';
const PODFILE = 'ios/App/Podfile';

/**
 * What the native projects must be in step with, read from the project at `root`.
 * Throws when the Capacitor configuration or package.json cannot be read, or
 * Capacitor's CLI and its templates are not installed.
 * @param {string} root
 * @returns {NativeExpectations}
 */
export function readExpectations(root) {
  const config = readCapacitorConfig(join(root, 'capacitor.config.ts'));
  const templates = templateFiles(root);
  if (templates.length === 0) throw new Error("Capacitor's project templates are not installed");
  const managerUrl = readEnvironmentFile(join(root, 'src/environments/environment.prod.ts'))?.[
    'manager_url'
  ];
  return {
    ...config,
    plugins: readPlugins(root),
    deepLinkHost: typeof managerUrl === 'string' ? deepLinkHostOf(managerUrl) : undefined,
    deepLinkPaths: screenPathPrefixes(readRoutePaths(join(root, 'src/app/app.routes.ts'))),
    placeholderPictures: templates.map(hashOf),
  };
}

/**
 * @param {string} path
 * @returns {{ appId: string, appName: string }}
 */
function readCapacitorConfig(path) {
  const strings = stringProperties(path, ['appId', 'appName']);
  const [appId] = strings.get('appId') ?? [];
  const [appName] = strings.get('appName') ?? [];
  if (!appId || !appName) throw new Error(`${path} gives no appId or appName as plain text`);
  return { appId, appName };
}

/**
 * The `path` of every route in the route table at `path`.
 * @param {string} path
 * @returns {string[]}
 */
function readRoutePaths(path) {
  return stringProperties(path, ['path']).get('path') ?? [];
}

/**
 * The text values of the properties named `names` in the TypeScript file at `path`,
 * in the order they appear, wherever they are given as plain strings.
 * @param {string} path
 * @param {string[]} names
 * @returns {Map<string, string[]>}
 */
function stringProperties(path, names) {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  /** @type {Map<string, string[]>} */
  const found = new Map();
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (
      ts.isPropertyAssignment(node) &&
      ts.isIdentifier(node.name) &&
      names.includes(node.name.text) &&
      ts.isStringLiteralLike(node.initializer)
    ) {
      found.set(node.name.text, [...(found.get(node.name.text) ?? []), node.initializer.text]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The URL path prefixes of the app's screens, as the Android manifest lists them:
 * a route's fixed segments, ending in a slash when parameters follow. The empty route
 * and the catch-all open no screen of their own.
 * @param {readonly string[]} routePaths
 * @returns {string[]}
 */
export function screenPathPrefixes(routePaths) {
  return routePaths
    .filter((path) => path !== '' && path !== '**')
    .map((path) => {
      const segments = path.split('/');
      const fixed = segments.findIndex((segment) => segment.startsWith(':'));
      return fixed < 0 ? `/${path}` : `/${segments.slice(0, fixed).join('/')}/`;
    });
}

/**
 * The installed Capacitor plugins: the dependencies whose package declares itself
 * one, as Capacitor's CLI finds them.
 * @param {string} root
 * @returns {Plugin[]}
 */
function readPlugins(root) {
  /** @type {{ dependencies?: Record<string, string>, devDependencies?: Record<string, string> }} */
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
  ];
  /** @type {Plugin[]} */
  const plugins = [];
  for (const name of names) {
    const folder = join(root, 'node_modules', name);
    const packageFile = join(folder, 'package.json');
    if (!existsSync(packageFile)) continue;
    /** @type {{ capacitor?: { android?: { src?: string }, ios?: { src?: string } } }} */
    const meta = JSON.parse(readFileSync(packageFile, 'utf8'));
    if (!meta.capacitor) continue;
    const ios = meta.capacitor.ios?.src;
    plugins.push({
      name,
      android: meta.capacitor.android?.src,
      ios,
      iosClasses: ios ? iosPluginClasses(join(folder, ios)) : [],
    });
  }
  return plugins;
}

/**
 * The class names Capacitor's CLI lists for a plugin's iOS sources: the first
 * `@objc(Name)` or `CAP_PLUGIN(Name` of each Swift or Objective-C file.
 * @param {string} folder
 * @returns {string[]}
 */
function iosPluginClasses(folder) {
  if (!existsSync(folder)) return [];
  const classes = new Set();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(swift|m)$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const pattern of [/@objc\(([A-Za-z0-9_-]+)\)/, /CAP_PLUGIN\(([A-Za-z0-9_-]+)/]) {
      const match = pattern.exec(text);
      if (match) classes.add(match[1]);
    }
  }
  return [...classes];
}

/**
 * Every way the native projects under `root` are out of step with `expected`.
 * @param {string} root
 * @param {NativeExpectations} expected
 * @returns {string[]}
 */
export function findNativeDrift(root, expected) {
  const files = new ProjectFiles(root);
  const needs = expected.plugins.map((plugin) => PLUGIN_NEEDS[plugin.name] ?? {});
  if (!expected.deepLinkHost) {
    files.report(
      'src/environments/environment.prod.ts',
      'gives no manager_url: `npm install` or `npm run build` writes it',
    );
  }
  checkAndroid(files, expected, needs);
  checkIos(files, expected, needs);
  files.problems.push(...findPictureProblems(root, new Set(expected.placeholderPictures)));
  return files.problems;
}

/** The project's files, and the problems found in them. */
class ProjectFiles {
  /** @param {string} root */
  constructor(root) {
    this.root = root;
    /** @type {string[]} */
    this.problems = [];
  }

  /**
   * @param {string} file
   * @param {string} problem
   */
  report(file, problem) {
    this.problems.push(`${file}: ${problem}`);
  }

  /**
   * @param {string} file
   * @returns {boolean}
   */
  exists(file) {
    return existsSync(join(this.root, file));
  }

  /**
   * The file's text; undefined, reported, when it is missing.
   * @param {string} file
   * @returns {string | undefined}
   */
  text(file) {
    if (this.exists(file)) return readFileSync(join(this.root, file), 'utf8');
    this.report(file, 'is missing');
    return undefined;
  }

  /**
   * The XML file's text; undefined, reported, when it is missing or not well formed.
   * @param {string} file
   * @returns {string | undefined}
   */
  wellFormedXml(file) {
    const text = this.text(file);
    if (text === undefined) return undefined;
    const valid = XMLValidator.validate(text);
    if (valid === true) return text;
    this.report(file, `is not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`);
    return undefined;
  }

  /**
   * The XML file's root element; undefined, reported, when it is missing or not well formed.
   * @param {string} file
   * @param {string} rootName
   * @returns {XmlElement | undefined}
   */
  xml(file, rootName) {
    const text = this.wellFormedXml(file);
    if (text === undefined) return undefined;
    /** @type {Record<string, XmlElement[] | undefined>} */
    const document = XML_PARSER.parse(text);
    const element = document[rootName]?.[0];
    if (!element) this.report(file, `has no <${rootName}> element`);
    return element;
  }

  /**
   * The property list's top dictionary; undefined, reported, when it is missing or not one.
   * @param {string} file
   * @returns {Record<string, unknown> | undefined}
   */
  plist(file) {
    const text = this.wellFormedXml(file);
    if (text === undefined) return undefined;
    try {
      const value = parsePlist(text);
      if (isRecord(value)) return value;
      this.report(file, 'holds no dictionary');
    } catch (failure) {
      this.report(file, `is not a property list: ${String(failure)}`);
    }
    return undefined;
  }

  /**
   * The JSON file's object, if it is there: for files that `cap sync` writes and git ignores.
   * @param {string} file
   * @returns {unknown}
   */
  generatedJson(file) {
    if (!this.exists(file)) return undefined;
    try {
      return JSON.parse(readFileSync(join(this.root, file), 'utf8'));
    } catch {
      this.report(file, 'is not JSON: `npm run cap -- sync` writes it again');
      return undefined;
    }
  }
}

/** @typedef {{ [name: string]: XmlElement[] | string | undefined }} XmlElement */

// Every element in a list, attributes as `@name`, text as `#text`, all as written.
const XML_PARSER = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  alwaysCreateTextNode: true,
  parseTagValue: false,
  isArray: (_name, _path, _isLeaf, isAttribute) => !isAttribute,
});

/**
 * @param {XmlElement | undefined} element
 * @param {string} name
 * @returns {XmlElement[]}
 */
function children(element, name) {
  const value = element?.[name];
  return Array.isArray(value) ? value : [];
}

/**
 * @param {XmlElement | undefined} element
 * @param {string} name
 * @returns {string | undefined}
 */
function attribute(element, name) {
  const value = element?.[`@${name}`];
  return typeof value === 'string' ? value : undefined;
}

/**
 * @param {XmlElement} element
 * @returns {string}
 */
function textOf(element) {
  const value = element['#text'];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {readonly string[]} listed
 * @param {readonly string[]} wanted
 * @returns {{ missing: string[], extra: string[] }}
 */
function compareSets(listed, wanted) {
  return {
    missing: wanted.filter((item) => !listed.includes(item)),
    extra: listed.filter((item) => !wanted.includes(item)),
  };
}

/**
 * Whether the dotted version `version` is at least `minimum`.
 * @param {string} version
 * @param {string} minimum
 * @returns {boolean}
 */
function isAtLeast(version, minimum) {
  const [a, b] = [version, minimum].map((text) => text.split('.').map(Number));
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const [x, y] = [a[i] ?? 0, b[i] ?? 0];
    if (Number.isNaN(x)) return false;
    if (x !== y) return x > y;
  }
  return true;
}

/**
 * @param {ProjectFiles} files
 * @param {NativeExpectations} expected
 * @param {PluginNeeds[]} needs
 */
function checkAndroid(files, expected, needs) {
  const manifest = files.xml(MANIFEST, 'manifest');
  if (manifest) checkManifest(files, manifest, expected, needs);
  checkDebugNetworkConfig(files);

  const gradle = files.text(APP_GRADLE);
  if (gradle !== undefined) {
    for (const setting of ['namespace', 'applicationId']) {
      const value = new RegExp(`^\\s*${setting}\\s*=?\\s*"([^"]*)"`, 'm').exec(gradle)?.[1];
      if (value !== expected.appId) {
        files.report(
          APP_GRADLE,
          `${setting} is "${value ?? ''}", not the appId "${expected.appId}"`,
        );
      }
    }
    checkAndroidDeepLinkHost(files, gradle, expected.deepLinkHost);
  }

  const strings = files.xml('android/app/src/main/res/values/strings.xml', 'resources');
  if (strings) {
    const values = new Map(
      children(strings, 'string').map((element) => [attribute(element, 'name'), textOf(element)]),
    );
    for (const [name, wanted] of [
      ['app_name', expected.appName],
      ['title_activity_main', expected.appName],
      ['package_name', expected.appId],
      ['custom_url_scheme', expected.appId],
    ]) {
      if (values.get(name) !== wanted) {
        files.report(
          'android/app/src/main/res/values/strings.xml',
          `${name} is "${values.get(name) ?? ''}", not "${wanted}"`,
        );
      }
    }
  }

  const activity = `android/app/src/main/java/${expected.appId.replaceAll('.', '/')}/MainActivity.java`;
  const activitySource = files.text(activity);
  if (activitySource !== undefined && !activitySource.includes(`package ${expected.appId};`)) {
    files.report(activity, `is not in the package ${expected.appId}`);
  }

  const variables = files.text('android/variables.gradle');
  if (variables !== undefined) {
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
    if (!(minSdk >= MIN_ANDROID_SDK)) {
      files.report('android/variables.gradle', `minSdkVersion must be at least ${MIN_ANDROID_SDK}`);
    }
  }

  checkAndroidPlugins(files, expected);
}

/**
 * @param {ProjectFiles} files
 * @param {XmlElement} manifest
 * @param {NativeExpectations} expected
 * @param {PluginNeeds[]} needs
 */
function checkManifest(files, manifest, expected, needs) {
  const permissions = children(manifest, 'uses-permission').map((element) =>
    attribute(element, 'android:name'),
  );
  const wantedPermissions = [
    'android.permission.INTERNET',
    ...needs.flatMap((need) => need.androidPermissions ?? []),
  ];
  for (const permission of wantedPermissions) {
    if (!permissions.includes(permission)) files.report(MANIFEST, `does not ask for ${permission}`);
  }

  const application = children(manifest, 'application')[0];
  if (!application) {
    files.report(MANIFEST, 'has no <application> element');
    return;
  }
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') {
    files.report(MANIFEST, 'must set android:usesCleartextTraffic="false": no plain http');
  }
  const networkConfig = attribute(application, 'android:networkSecurityConfig');
  if (networkConfig) {
    const file = `android/app/src/main/res/xml/${networkConfig.replace('@xml/', '')}.xml`;
    const config = files.xml(file, 'network-security-config');
    for (const element of [
      ...children(config, 'base-config'),
      ...children(config, 'domain-config'),
    ]) {
      if (attribute(element, 'cleartextTrafficPermitted') === 'true') {
        files.report(file, 'permits plain http in every build; only debug builds may');
      }
    }
  }

  const modules = needs.flatMap((need) => need.mlkitDependencies ?? []);
  if (modules.length > 0) {
    const declared = children(application, 'meta-data')
      .filter(
        (element) => attribute(element, 'android:name') === 'com.google.mlkit.vision.DEPENDENCIES',
      )
      .flatMap((element) => (attribute(element, 'android:value') ?? '').split(','))
      .map((module) => module.trim());
    for (const module of modules) {
      if (!declared.includes(module)) {
        files.report(
          MANIFEST,
          `the meta-data com.google.mlkit.vision.DEPENDENCIES does not name ${module}`,
        );
      }
    }
  }

  checkDeepLinkFilter(files, application, expected.deepLinkPaths);
}

/**
 * @param {ProjectFiles} files
 * @param {XmlElement} application
 * @param {readonly string[]} paths
 */
function checkDeepLinkFilter(files, application, paths) {
  const filters = children(application, 'activity').flatMap((activity) =>
    children(activity, 'intent-filter').filter((filter) =>
      children(filter, 'action').some(
        (action) => attribute(action, 'android:name') === 'android.intent.action.VIEW',
      ),
    ),
  );
  if (filters.length !== 1) {
    files.report(MANIFEST, `needs one deep-link <intent-filter> (VIEW), not ${filters.length}`);
    return;
  }
  const [filter] = filters;
  if (attribute(filter, 'android:autoVerify') !== 'true') {
    files.report(MANIFEST, 'the deep-link filter must be verified: android:autoVerify="true"');
  }
  const categories = children(filter, 'category').map((element) =>
    attribute(element, 'android:name'),
  );
  for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) {
    if (!categories.includes(category)) {
      files.report(MANIFEST, `the deep-link filter lacks the category ${category}`);
    }
  }
  const data = children(filter, 'data');
  /** @param {string} name */
  const values = (name) =>
    data
      .map((element) => attribute(element, `android:${name}`))
      .filter((value) => value !== undefined);
  const schemes = values('scheme');
  if (schemes.length !== 1 || schemes[0] !== 'https') {
    files.report(MANIFEST, `the deep-link filter must take https alone, not ${schemes.join(', ')}`);
  }
  const hosts = values('host');
  if (hosts.length !== 1 || hosts[0] !== '${deepLinkHost}') {
    files.report(
      MANIFEST,
      'the deep-link host must be android:host="${deepLinkHost}", from the build (app/build.gradle)',
    );
  }
  const { missing, extra } = compareSets(values('pathPrefix'), paths);
  for (const path of missing)
    files.report(MANIFEST, `the deep-link filter lacks the screen path ${path}`);
  for (const path of extra)
    files.report(MANIFEST, `the deep-link filter takes ${path}, no screen of the app`);
  for (const name of ['path', 'pathPattern', 'pathAdvancedPattern', 'pathSuffix']) {
    if (values(name).length > 0) {
      files.report(MANIFEST, `the deep-link filter must list screens as pathPrefix, not ${name}`);
    }
  }
}

/** @param {ProjectFiles} files */
function checkDebugNetworkConfig(files) {
  if (!files.exists(DEBUG_NETWORK_CONFIG)) return;
  const config = files.xml(DEBUG_NETWORK_CONFIG, 'network-security-config');
  if (!config) return;
  for (const base of children(config, 'base-config')) {
    if (attribute(base, 'cleartextTrafficPermitted') === 'true') {
      files.report(DEBUG_NETWORK_CONFIG, 'permits plain http to every host');
    }
  }
  for (const domainConfig of children(config, 'domain-config')) {
    if (attribute(domainConfig, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of children(domainConfig, 'domain')) {
      const host = textOf(domain);
      if (!DEBUG_CLEARTEXT_HOSTS.has(host)) {
        files.report(DEBUG_NETWORK_CONFIG, `permits plain http to ${host}, not the local stand-in`);
      }
    }
  }
}

/**
 * @param {ProjectFiles} files
 * @param {string} gradle
 * @param {string | undefined} host
 */
function checkAndroidDeepLinkHost(files, gradle, host) {
  const fallback = /deepLinkHost:\s*deepLink\.getProperty\('deepLinkHost',\s*'([^']*)'\)/.exec(
    gradle,
  )?.[1];
  if (fallback === undefined) {
    files.report(
      APP_GRADLE,
      `must give the manifest deepLinkHost from ${relative('android/app', ANDROID_DEEP_LINK_FILE)}`,
    );
    return;
  }
  const written = files.exists(ANDROID_DEEP_LINK_FILE)
    ? parseProperties(files.text(ANDROID_DEEP_LINK_FILE) ?? '').get('deepLinkHost')
    : undefined;
  const effective = written ?? fallback;
  if (host && effective !== host) {
    files.report(
      written === undefined ? APP_GRADLE : ANDROID_DEEP_LINK_FILE,
      `the deep-link host is "${effective}", not the manager site's "${host}": \`npm run build\` writes it`,
    );
  }
}

/**
 * @param {ProjectFiles} files
 * @param {NativeExpectations} expected
 */
function checkAndroidPlugins(files, expected) {
  const android = expected.plugins.filter((plugin) => plugin.android);
  /** @param {string} name */
  const gradleName = (name) => name.replace('@', '').replace('/', '-');

  const settingsFile = 'android/capacitor.settings.gradle';
  const settings = files.text(settingsFile);
  if (settings !== undefined) {
    const included = [
      ...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g),
    ]
      .filter(([, name]) => name !== 'capacitor-android')
      .map(([, name, folder]) => `${name} ${folder}`);
    const wanted = android.map(
      (plugin) => `${gradleName(plugin.name)} ../node_modules/${plugin.name}/${plugin.android}`,
    );
    reportPluginLists(files, settingsFile, included, wanted);
  }

  const buildFile = 'android/app/capacitor.build.gradle';
  const build = files.text(buildFile);
  if (build !== undefined) {
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(
      ([, name]) => name,
    );
    reportPluginLists(
      files,
      buildFile,
      implemented,
      android.map((plugin) => gradleName(plugin.name)),
    );
  }

  const configFile = 'android/app/src/main/assets/capacitor.config.json';
  checkGeneratedConfig(files, configFile, expected);
  const pluginsFile = 'android/app/src/main/assets/capacitor.plugins.json';
  const listed = files.generatedJson(pluginsFile);
  if (listed !== undefined) {
    const names = Array.isArray(listed)
      ? listed.map((entry) => (isRecord(entry) ? String(entry['pkg']) : ''))
      : [];
    reportPluginLists(
      files,
      pluginsFile,
      names,
      android.map((plugin) => plugin.name),
    );
  }
}

/**
 * Reports the plugins a generated list lacks, and those it keeps that are gone.
 * @param {ProjectFiles} files
 * @param {string} file
 * @param {readonly string[]} listed
 * @param {readonly string[]} wanted
 */
function reportPluginLists(files, file, listed, wanted) {
  const { missing, extra } = compareSets(listed, wanted);
  for (const entry of missing) {
    files.report(file, `lacks the plugin ${entry}: \`npm run cap -- sync\` adds it`);
  }
  for (const entry of extra) {
    files.report(file, `lists ${entry}, no installed plugin: \`npm run cap -- sync\` drops it`);
  }
}

/**
 * @param {ProjectFiles} files
 * @param {string} file
 * @param {NativeExpectations} expected
 * @returns {Record<string, unknown> | undefined}
 */
function checkGeneratedConfig(files, file, expected) {
  const config = files.generatedJson(file);
  if (config === undefined) return undefined;
  if (!isRecord(config)) {
    files.report(file, 'holds no object: `npm run cap -- sync` writes it again');
    return undefined;
  }
  for (const key of /** @type {const} */ (['appId', 'appName'])) {
    if (config[key] !== expected[key]) {
      files.report(
        file,
        `${key} is not "${expected[key]}": \`npm run cap -- sync\` writes it again`,
      );
    }
  }
  return config;
}

/**
 * @param {ProjectFiles} files
 * @param {NativeExpectations} expected
 * @param {PluginNeeds[]} needs
 */
function checkIos(files, expected, needs) {
  const deploymentTarget = needs
    .map((need) => need.iosDeploymentTarget ?? MIN_IOS_DEPLOYMENT_TARGET)
    .reduce(
      (highest, target) => (isAtLeast(target, highest) ? target : highest),
      MIN_IOS_DEPLOYMENT_TARGET,
    );

  checkXcodeProject(files, expected, deploymentTarget);

  const info = files.plist(INFO_PLIST);
  if (info) {
    if (info['CFBundleDisplayName'] !== expected.appName) {
      files.report(INFO_PLIST, `CFBundleDisplayName is not "${expected.appName}"`);
    }
    for (const key of needs.flatMap((need) => need.iosUsageDescriptions ?? [])) {
      const text = info[key];
      if (typeof text !== 'string' || !text.trim()) {
        files.report(INFO_PLIST, `gives no ${key}, the text the user is asked with`);
      }
    }
  }

  const entitlements = files.plist(ENTITLEMENTS);
  if (entitlements) {
    const domains = entitlements['com.apple.developer.associated-domains'];
    const list = Array.isArray(domains) ? domains : [];
    if (list.length !== 1 || list[0] !== 'applinks:$(DEEP_LINK_HOST)') {
      files.report(
        ENTITLEMENTS,
        "the associated domains must be applinks:$(DEEP_LINK_HOST) alone, the build's deep-link host",
      );
    }
  }

  if (files.text(PROJECT_XCCONFIG) !== undefined) {
    const { settings, missing } = readXcconfig(join(files.root, PROJECT_XCCONFIG));
    for (const file of missing)
      files.report(PROJECT_XCCONFIG, `includes ${file}, which is missing`);
    const host = settings.get('DEEP_LINK_HOST');
    if (expected.deepLinkHost && host?.value !== expected.deepLinkHost) {
      files.report(
        host ? relative(files.root, host.file) : PROJECT_XCCONFIG,
        `the deep-link host is "${host?.value ?? ''}", not the manager site's "${expected.deepLinkHost}": \`npm run build\` writes it`,
      );
    }
  }

  const privacy = files.plist(PRIVACY_MANIFEST);
  if (privacy) checkPrivacyManifest(files, privacy, needs);

  const podfile = files.text(PODFILE);
  if (podfile !== undefined) {
    const platform = /^platform :ios, '([^']+)'/m.exec(podfile)?.[1] ?? '';
    if (!isAtLeast(platform, deploymentTarget)) {
      files.report(
        PODFILE,
        `platform :ios must be at least '${deploymentTarget}', not '${platform}'`,
      );
    }
    const pods = [
      ...podfile.matchAll(/^\s*pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/([^']+)'/gm),
    ]
      .map(([, name]) => name)
      .filter((name) => name !== '@capacitor/ios');
    reportPluginLists(
      files,
      PODFILE,
      pods,
      expected.plugins.filter((plugin) => plugin.ios).map((plugin) => plugin.name),
    );
  }

  const configFile = 'ios/App/App/capacitor.config.json';
  const config = checkGeneratedConfig(files, configFile, expected);
  if (config) {
    const classes = Array.isArray(config['packageClassList']) ? config['packageClassList'] : [];
    for (const plugin of expected.plugins.filter((entry) => entry.iosClasses.length > 0)) {
      if (!plugin.iosClasses.some((name) => classes.includes(name))) {
        files.report(
          configFile,
          `packageClassList lacks the plugin ${plugin.name}: \`npm run cap -- sync\` adds it`,
        );
      }
    }
  }
}

/**
 * @param {ProjectFiles} files
 * @param {NativeExpectations} expected
 * @param {string} deploymentTarget
 */
function checkXcodeProject(files, expected, deploymentTarget) {
  const text = files.text(PBXPROJ);
  if (text === undefined) return;
  /** @type {Record<string, unknown>} */
  let objects = {};
  try {
    const parsed = parseOpenStep(text);
    if (isRecord(parsed) && isRecord(parsed['objects'])) objects = parsed['objects'];
  } catch (failure) {
    files.report(PBXPROJ, `cannot be read: ${String(failure)}`);
    return;
  }
  /**
   * @param {unknown} id
   * @returns {Record<string, unknown>}
   */
  const object = (id) => {
    const value = typeof id === 'string' ? objects[id] : undefined;
    return isRecord(value) ? value : {};
  };
  /** @param {Record<string, unknown>} owner */
  const configurations = (owner) => {
    const list = object(owner['buildConfigurationList'])['buildConfigurations'];
    return (Array.isArray(list) ? list : []).map((id) => object(id));
  };
  /** @param {Record<string, unknown>} configuration */
  const settings = (configuration) => {
    const value = configuration['buildSettings'];
    return isRecord(value) ? value : {};
  };

  const values = Object.values(objects).filter(isRecord);
  const target = values.find(
    (entry) => entry['isa'] === 'PBXNativeTarget' && entry['name'] === 'App',
  );
  const project = values.find((entry) => entry['isa'] === 'PBXProject');
  if (!target || !project) {
    files.report(PBXPROJ, 'has no App target');
    return;
  }
  for (const configuration of configurations(target)) {
    const name = String(configuration['name']);
    const build = settings(configuration);
    if (build['PRODUCT_BUNDLE_IDENTIFIER'] !== expected.appId) {
      files.report(
        PBXPROJ,
        `${name}: PRODUCT_BUNDLE_IDENTIFIER is not the appId "${expected.appId}"`,
      );
    }
    if (build['CODE_SIGN_ENTITLEMENTS'] !== relative('ios/App', ENTITLEMENTS)) {
      files.report(PBXPROJ, `${name}: CODE_SIGN_ENTITLEMENTS must be App/App.entitlements`);
    }
  }
  for (const configuration of [...configurations(project), ...configurations(target)]) {
    const found = settings(configuration)['IPHONEOS_DEPLOYMENT_TARGET'];
    if (found !== undefined && !isAtLeast(String(found), deploymentTarget)) {
      files.report(
        PBXPROJ,
        `${String(configuration['name'])}: IPHONEOS_DEPLOYMENT_TARGET must be at least ${deploymentTarget}`,
      );
    }
  }
  for (const configuration of configurations(project)) {
    if (object(configuration['baseConfigurationReference'])['path'] !== 'Project.xcconfig') {
      files.report(
        PBXPROJ,
        `${String(configuration['name'])}: the project's settings must be based on Project.xcconfig`,
      );
    }
  }
  const resources = (Array.isArray(target['buildPhases']) ? target['buildPhases'] : [])
    .map((id) => object(id))
    .filter((phase) => phase['isa'] === 'PBXResourcesBuildPhase')
    .flatMap((phase) => (Array.isArray(phase['files']) ? phase['files'] : []))
    .map((id) => object(object(id)['fileRef'])['path']);
  if (!resources.includes('PrivacyInfo.xcprivacy')) {
    files.report(PBXPROJ, 'does not copy PrivacyInfo.xcprivacy into the app');
  }
}

/**
 * @param {ProjectFiles} files
 * @param {Record<string, unknown>} privacy
 * @param {PluginNeeds[]} needs
 */
function checkPrivacyManifest(files, privacy, needs) {
  const entries = Array.isArray(privacy['NSPrivacyAccessedAPITypes'])
    ? privacy['NSPrivacyAccessedAPITypes'].filter(isRecord)
    : [];
  for (const need of needs) {
    for (const [category, reasons] of Object.entries(need.privacyReasons ?? {})) {
      const entry = entries.find((item) => item['NSPrivacyAccessedAPIType'] === category);
      const given = Array.isArray(entry?.['NSPrivacyAccessedAPITypeReasons'])
        ? entry['NSPrivacyAccessedAPITypeReasons']
        : [];
      for (const reason of reasons) {
        if (!given.includes(reason)) {
          files.report(PRIVACY_MANIFEST, `does not give ${category} the reason ${reason}`);
        }
      }
    }
  }
  if (privacy['NSPrivacyTracking'] !== false) {
    files.report(PRIVACY_MANIFEST, 'must say NSPrivacyTracking false: the app tracks no one');
  }
}
