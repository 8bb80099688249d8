/*
 * Checks findNativeDrift by breaking a temporary copy of the repository's android and ios folders
 * and reading the problems it then reports. A hook builds a fresh copy and a matching set of
 * expectations before each test, and the helpers below work on those two shared variables. A test
 * either changes the copy, as if a native project had drifted, or changes the expectations, as if
 * the app had moved on. The picture tests also unpack Capacitor's templates to have real
 * placeholders at hand. The last suite checks screenPathPrefixes on plain route lists.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { writeDeepLinkHost } from './deep-link-files.mjs';
import {
  type NativeExpectations,
  findNativeDrift,
  readExpectations,
  screenPathPrefixes,
} from './native-drift.mjs';
import { ANDROID_ICONS, ANDROID_SPLASHES, IOS_SPLASH_SET } from './native-pictures.mjs';

/**
 * Resolved from this module's own URL, so the tests find the repository root whatever directory
 * they are started in.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * The table of deep-link files and the localhost test below spell this host out again; change them
 * together.
 */
const HOST = 'manage.talvora.example';

// What `cap sync` and the build write, and git ignores: the copy holds the committed files only.
const NOT_COMMITTED = new Set([
  'public',
  'build',
  '.gradle',
  'Pods',
  'capacitor-cordova-android-plugins',
  'capacitor-cordova-ios-plugins',
  'capacitor.config.json',
  'capacitor.plugins.json',
  'config.xml',
  'deep-link.properties',
  'DeepLink.xcconfig',
]);

/**
 * Both are set anew before each test, so a test may edit the copy or change the expectations
 * without undoing it. The helpers read them when called, so make the change first and look for
 * drift afterwards.
 */
let root: string;
let expected: NativeExpectations;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvane-native-'));
  for (const project of ['android', 'ios']) {
    cpSync(join(REPO, project), join(root, project), {
      recursive: true,
      // Matches on the last path segment at any depth. A folder the filter turns down is skipped
      // with everything in it, so `build` drops whole output trees.
      filter: (source) => !NOT_COMMITTED.has(basename(source)),
    });
  }
  // Has to follow the copy: the filter leaves out both deep-link files, and this writes them again
  // with a known host.
  writeDeepLinkHost(root, HOST);
  // HOST replaces whatever host the repository's own environment gives, so the result doesn't
  // depend on how the machine was last built. The spread copies the top level only: a test that
  // pushes into `plugins` changes the very array readExpectations returned, which therefore must
  // be a new one on each call.
  expected = { ...readExpectations(REPO), deepLinkHost: HOST };
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Replaces every `from` in the copy's `file`, which must hold it. */
function edit(file: string, from: string, to: string): void {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  // Without this, text that has since changed in the project would make the replacement do
  // nothing, and the test would fail later with a misleading "no drift found".
  expect(text, `${file} holds ${from}`).toContain(from);
  // All occurrences go, because an Xcode project repeats a setting for each build configuration
  // and one left intact would hide part of the drift. `from` is a plain string, so
  // `$(DEEP_LINK_HOST)` needs no escaping, but a `$&` or `$$` in `to` would be expanded.
  writeFileSync(path, text.replaceAll(from, to));
}

function writeJson(file: string, value: unknown): void {
  // These files are left out of the copy, and their folder may be absent with them.
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), JSON.stringify(value));
}

/** The drift found; each problem must match `pattern`, so that nothing else broke. */
function driftMatching(pattern: RegExp): string[] {
  const problems = findNativeDrift(root, expected);
  // An empty list would pass the loop below without a single check, so it is refused first.
  expect(problems).not.toEqual([]);
  for (const problem of problems) expect(problem).toMatch(pattern);
  return problems;
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

describe('findNativeDrift', () => {
  // The baseline for the other tests. When the committed projects themselves drift, this fails,
  // and tests using driftMatching can fail too, since the extra problem doesn't match their
  // pattern.
  it('finds the committed projects in step with the app', () => {
    expect(findNativeDrift(root, expected)).toEqual([]);
  });

  // Each row gives a title, a file, the text to replace, its replacement and the pattern for the
  // problems. The edits are kept narrow so that one rule breaks: renaming the camera key leaves
  // valid XML, for instance. Some rows pin finer points: a pod that is commented out counts as
  // lacking, a usage text of one space counts as none, and the right host written out in the
  // manifest is still drift, because it must come from the build's placeholder.
  it.each([
    [
      'a permission the scanner needs',
      MANIFEST,
      '<uses-permission android:name="android.permission.CAMERA" />',
      '',
      /AndroidManifest\.xml: .*android\.permission\.CAMERA/,
    ],
    [
      'a location permission',
      MANIFEST,
      '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
      '',
      /ACCESS_FINE_LOCATION/,
    ],
    [
      "the scanner module's meta-data",
      MANIFEST,
      'android:value="barcode_ui"',
      'android:value="barcode"',
      /DEPENDENCIES does not name barcode_ui/,
    ],
    [
      'the ban on plain http',
      MANIFEST,
      'android:usesCleartextTraffic="false"',
      'android:usesCleartextTraffic="true"',
      /usesCleartextTraffic/,
    ],
    [
      'the verified deep links',
      MANIFEST,
      '<intent-filter android:autoVerify="true">',
      '<intent-filter>',
      /autoVerify/,
    ],
    [
      "the build's deep-link host",
      MANIFEST,
      'android:host="${deepLinkHost}"',
      `android:host="${HOST}"`,
      /android:host="\$\{deepLinkHost\}"/,
    ],
    [
      "a screen's deep links",
      MANIFEST,
      '<data android:pathPrefix="/cars" />',
      '',
      /lacks the screen path \/cars$/,
    ],
    [
      'a well-formed manifest',
      MANIFEST,
      '</application>',
      '',
      /AndroidManifest\.xml: is not well-formed XML/,
    ],
    [
      'plain http to the stand-in only',
      'android/app/src/debug/res/xml/network_security_config.xml',
      '<domain includeSubdomains="false">10.0.2.2</domain>',
      '<domain includeSubdomains="false">fleet.talvora.example</domain>',
      /network_security_config\.xml: .*fleet\.talvora\.example/,
    ],
    [
      'the appId on Android',
      'android/app/build.gradle',
      'applicationId "com.talvora.corvane"',
      'applicationId "com.getcapacitor.app"',
      /build\.gradle: applicationId/,
    ],
    [
      'the deep-link host in the Android manifest',
      'android/app/build.gradle',
      "manifestPlaceholders = [deepLinkHost: deepLink.getProperty('deepLinkHost', 'localhost')]",
      '',
      /build\.gradle: must give the manifest deepLinkHost/,
    ],
    [
      'the app name on Android',
      'android/app/src/main/res/values/strings.xml',
      '<string name="app_name">Talvora</string>',
      '<string name="app_name">My App</string>',
      /strings\.xml: app_name/,
    ],
    [
      'a plugin in the Android settings',
      'android/capacitor.settings.gradle',
      "project(':capacitor-geolocation')",
      "project(':capacitor-geolocation-old')",
      /capacitor\.settings\.gradle: .*capacitor-geolocation/,
    ],
    [
      'a plugin in the Android build',
      'android/app/capacitor.build.gradle',
      "implementation project(':capacitor-preferences')",
      '',
      /capacitor\.build\.gradle: lacks the plugin capacitor-preferences/,
    ],
    [
      "Android's minimum SDK",
      'android/variables.gradle',
      'minSdkVersion = 24',
      'minSdkVersion = 22',
      /minSdkVersion/,
    ],
    [
      'a pod',
      'ios/App/Podfile',
      "pod 'CapacitorPreferences'",
      "# pod 'CapacitorPreferences'",
      /Podfile: lacks the plugin @capacitor\/preferences/,
    ],
    [
      "the scanner's iOS version",
      'ios/App/Podfile',
      "platform :ios, '15.5'",
      "platform :ios, '15.0'",
      /Podfile: platform :ios must be at least '15\.5'/,
    ],
    [
      'the camera text',
      INFO_PLIST,
      '<key>NSCameraUsageDescription</key>',
      '<key>NSCameraUsage</key>',
      /Info\.plist: gives no NSCameraUsageDescription/,
    ],
    [
      'a location text',
      INFO_PLIST,
      '<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>Talvora uses your location while you use the app, to record where a car stands in the yard.</string>',
      '<key>NSLocationWhenInUseUsageDescription</key>\n\t<string> </string>',
      /Info\.plist: gives no NSLocationWhenInUseUsageDescription/,
    ],
    [
      'a well-formed Info.plist',
      INFO_PLIST,
      '<key>CFBundleName</key>',
      '<key>CFBundleName</key><oops>',
      /Info\.plist: is not well-formed XML/,
    ],
    [
      'the associated domain',
      'ios/App/App/App.entitlements',
      'applinks:$(DEEP_LINK_HOST)',
      `applinks:${HOST}`,
      /App\.entitlements: the associated domains/,
    ],
    [
      "the preferences' reason for UserDefaults",
      'ios/App/App/PrivacyInfo.xcprivacy',
      '<string>CA92.1</string>',
      '<string>C56D.1</string>',
      /PrivacyInfo\.xcprivacy: .*CA92\.1/,
    ],
    [
      'the bundle identifier',
      PBXPROJ,
      'PRODUCT_BUNDLE_IDENTIFIER = com.talvora.corvane;',
      'PRODUCT_BUNDLE_IDENTIFIER = com.getcapacitor.App;',
      /project\.pbxproj: (Debug|Release): PRODUCT_BUNDLE_IDENTIFIER/,
    ],
    [
      "the iOS project's deployment target",
      PBXPROJ,
      'IPHONEOS_DEPLOYMENT_TARGET = 15.5;',
      'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
      /IPHONEOS_DEPLOYMENT_TARGET must be at least 15\.5/,
    ],
    [
      'the entitlements in the signing',
      PBXPROJ,
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      '',
      /CODE_SIGN_ENTITLEMENTS/,
    ],
    [
      'the privacy manifest in the app',
      PBXPROJ,
      '\t\t\t\t1C0F6D2C2E5B4A0100C3A9E1 /* PrivacyInfo.xcprivacy in Resources */,\n',
      '',
      /does not copy PrivacyInfo\.xcprivacy/,
    ],
    [
      'a readable Xcode project',
      PBXPROJ,
      'rootObject = ',
      'rootObject ',
      /project\.pbxproj: cannot be read/,
    ],
  ])('reports a project without %s', (_, file, from, to, pattern) => {
    edit(file, from, to);

    driftMatching(pattern);
  });

  it.each([
    ['android/app/deep-link.properties', 'deepLinkHost=manage.talvora.example'],
    ['ios/App/App/DeepLink.xcconfig', 'DEEP_LINK_HOST = manage.talvora.example'],
  ])("reports %s linking to another host than the build's manager site", (file, line) => {
    // Only the host changes and the key stays: `deepLinkHost=manage.talvora.example` becomes
    // `deepLinkHost=old.talvora.example`.
    edit(file, line, line.replace(HOST, 'old.talvora.example'));

    // The pattern proves the wrong host is named; the two checks after it make sure the message
    // also says which file holds it and which host was expected.
    const [problem] = driftMatching(/old\.talvora\.example/);
    expect(problem).toContain(file);
    expect(problem).toContain(HOST);
  });

  it("falls back to the committed default host when the build's file is missing", () => {
    // No `force` here, so the removal throws if the setup stopped writing these files, instead of
    // letting the test pass for the wrong reason.
    rmSync(join(root, 'android/app/deep-link.properties'));
    rmSync(join(root, 'ios/App/App/DeepLink.xcconfig'));

    // With both files gone, each platform resolves to localhost, so expecting localhost gives no
    // drift. Expecting HOST again must then give two problems, one for each platform.
    expect(findNativeDrift(root, { ...expected, deepLinkHost: 'localhost' })).toEqual([]);
    expect(
      driftMatching(/"localhost", not the manager site's "manage\.talvora\.example"/),
    ).toHaveLength(2);
  });

  it('reports a plugin installed since the projects were last synced', () => {
    expected.plugins.push({
      name: '@capacitor/camera',
      android: 'android',
      ios: 'ios',
      iosClasses: ['CAMPlugin'],
    });

    const problems = driftMatching(/lacks the plugin (@capacitor\/camera|capacitor-camera)/);
    // A problem starts with its file's path and a colon, so the part before the first colon is the
    // file. Sorting keeps the test independent of the order of the checks.
    expect(problems.map((problem) => problem.split(':')[0]).sort()).toEqual([
      'android/app/capacitor.build.gradle',
      'android/capacitor.settings.gradle',
      'ios/App/Podfile',
    ]);
  });

  it('reports a plugin that is no longer installed', () => {
    // The opposite case: the copy still names a plugin that the app no longer has. The three
    // problems come from the two Gradle files and the Podfile.
    expected.plugins = expected.plugins.filter((plugin) => plugin.name !== '@capacitor/browser');

    expect(
      driftMatching(/lists .*(@capacitor\/browser|capacitor-browser).*no installed plugin/),
    ).toHaveLength(3);
  });

  it('reports a new app name in each place that shows it', () => {
    expected.appName = 'Talvora Yard';

    const problems = driftMatching(/"?Talvora Yard"?/);
    expect(problems).toHaveLength(3);
  });

  it('reports a new screen that deep links cannot open', () => {
    // The pattern ends in `$`, so a problem about a longer path such as `/trucks/` would not pass
    // for this one.
    expected.deepLinkPaths = [...expected.deepLinkPaths, '/trucks'];

    driftMatching(/lacks the screen path \/trucks$/);
  });

  it('reports a build whose environment has not been written', () => {
    // The deep-link files still hold HOST, but with nothing to compare them to, the absent
    // manager_url must be the only complaint.
    expected.deepLinkHost = undefined;

    driftMatching(/environment\.prod\.ts: gives no manager_url/);
  });

  it('checks what `cap sync` wrote, when it is there', () => {
    const config = { appId: expected.appId, appName: expected.appName };
    // The Android list holds just the plugins with an Android part, one entry per package, whereas
    // the iOS config holds one flat list of class names.
    const android = expected.plugins.filter((plugin) => plugin.android);
    writeJson('android/app/src/main/assets/capacitor.config.json', config);
    writeJson(
      'android/app/src/main/assets/capacitor.plugins.json',
      android.map((plugin) => ({ pkg: plugin.name, classpath: 'somewhere.Plugin' })),
    );
    const classes = expected.plugins.flatMap((plugin) => plugin.iosClasses);
    writeJson('ios/App/App/capacitor.config.json', { ...config, packageClassList: classes });
    // Shows that the generated files are accepted as written, so the problems found further down
    // come from the changes made there.
    expect(findNativeDrift(root, expected)).toEqual([]);

    // Dropping the first entry makes `android[0]` the plugin that the first message below must
    // name.
    writeJson(
      'android/app/src/main/assets/capacitor.plugins.json',
      android.slice(1).map((plugin) => ({ pkg: plugin.name, classpath: 'somewhere.Plugin' })),
    );
    const scanner = expected.plugins.find(
      (plugin) => plugin.name === '@capacitor-mlkit/barcode-scanning',
    );
    // Two faults in one file: a wrong appId, and a class list without the scanner's classes. Were
    // the scanner not found, no class would be filtered out and the last expected message would be
    // absent.
    writeJson('ios/App/App/capacitor.config.json', {
      ...config,
      appId: 'com.getcapacitor.app',
      packageClassList: classes.filter((name) => !scanner?.iosClasses.includes(name)),
    });

    // The comparison is exact, order included: Android before iOS, and the appId before the class
    // list.
    expect(driftMatching(/capacitor\.(plugins|config)\.json: /)).toEqual([
      `android/app/src/main/assets/capacitor.plugins.json: lacks the plugin ${android[0].name}: \`npm run cap -- sync\` adds it`,
      'ios/App/App/capacitor.config.json: appId is not "com.talvora.corvane": `npm run cap -- sync` writes it again',
      'ios/App/App/capacitor.config.json: packageClassList lacks the plugin @capacitor-mlkit/barcode-scanning: `npm run cap -- sync` adds it',
    ]);
  });
});

describe('findNativeDrift on the icons and splash screens', () => {
  const RES = 'android/app/src/main/res';
  const ICON_SET = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
  let templates: string;

  // Runs after the file's outer hook, so the copy in `root` is already there when a test puts a
  // template file into it.
  beforeEach(() => {
    // Unpacked by tar itself, so the placeholders are found independently of the check.
    templates = mkdtempSync(join(tmpdir(), 'corvane-templates-'));
    for (const [archive, folder] of [
      ['android-template.tar.gz', 'android'],
      ['ios-pods-template.tar.gz', 'ios'],
    ]) {
      // tar's `-C` needs an existing folder. Naming it after the platform makes the unpacked paths
      // line up with the repository's, as in `android/app/src/main/res`.
      mkdirSync(join(templates, folder));
      execFileSync('tar', [
        'xzf',
        join(REPO, 'node_modules/@capacitor/cli/assets', archive),
        '-C',
        join(templates, folder),
      ]);
    }
  });

  afterEach(() => rmSync(templates, { recursive: true, force: true }));

  // The part of an asset catalogue's Contents.json used here. `appearances` marks an entry meant
  // for a particular look, such as dark mode; a plain entry has none.
  interface ImageSet {
    images: { filename: string; appearances?: unknown }[];
  }
  const imageSet = (folder: string) =>
    JSON.parse(readFileSync(join(root, folder, 'Contents.json'), 'utf8')) as ImageSet;

  /** The listed splash files of the copy's iOS project. */
  function iosSplashes(): string[] {
    return imageSet(IOS_SPLASH_SET).images.map((image) => image.filename);
  }

  // The rows pair a template picture with the project file it overwrites. The names may differ:
  // the template's light portrait splash goes over the night one, and its 2732 px iOS splash over
  // a file of another name, so a placeholder has to be recognised by its content.
  it.each([
    [
      'a launcher icon',
      'android/app/src/main/res/mipmap-mdpi/ic_launcher.png',
      `${RES}/mipmap-mdpi/ic_launcher.png`,
    ],
    [
      'an adaptive layer',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
      `${RES}/mipmap-xxxhdpi/ic_launcher_foreground.png`,
    ],
    [
      'a dark splash',
      'android/app/src/main/res/drawable-port-xhdpi/splash.png',
      `${RES}/drawable-port-night-xhdpi/splash.png`,
    ],
    [
      'the iOS app icon',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      `${ICON_SET}/AppIcon-512@2x.png`,
    ],
    [
      'an iOS splash',
      'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
      `${IOS_SPLASH_SET}/Default@2x~universal~anyany.png`,
    ],
  ])("reports %s put back to Capacitor's placeholder", (_, template, file) => {
    cpSync(join(templates, template), join(root, file));

    expect(driftMatching(/placeholder/)).toEqual([
      `${file}: is Capacitor's placeholder, not the app's own: \`npm run resources\` writes it`,
    ]);
  });

  it('reports a picture that is missing or no PNG', () => {
    rmSync(join(root, RES, 'drawable-land-night-ldpi/splash.png'));
    writeFileSync(join(root, ICON_SET, 'AppIcon-512@2x.png'), '<svg/>');
    // Only the picture goes; Contents.json still lists it, so iosSplashes() gives the same name
    // again in the expected message below.
    rmSync(join(root, IOS_SPLASH_SET, iosSplashes()[0]));

    expect(driftMatching(/: is (missing|not a PNG picture)/)).toEqual([
      `${RES}/drawable-land-night-ldpi/splash.png: is missing: \`npm run resources\` writes it`,
      `${ICON_SET}/AppIcon-512@2x.png: is not a PNG picture: \`npm run resources\` writes it`,
      `${IOS_SPLASH_SET}/${iosSplashes()[0]}: is missing: \`npm run resources\` writes it`,
    ]);
  });

  const TRANSPARENT = 'has an alpha channel, which the App Store refuses';
  // Both are the app's own source pictures, so neither counts as a placeholder. The icon has the
  // right size and only its transparency is reported; the splash, at 2732 × 2732, has both faults,
  // size first.
  it.each([
    ['with transparency', 'resources/icon-only.png', [TRANSPARENT]],
    ['of a splash', 'resources/splash.png', ['is 2732 × 2732, not 1024 × 1024', TRANSPARENT]],
  ])('reports an iOS app icon %s', (_, picture, faults) => {
    const icon = `${ICON_SET}/AppIcon-512@2x.png`;
    cpSync(join(REPO, picture), join(root, icon));

    expect(driftMatching(/AppIcon-512@2x\.png: (is \d+ × \d+|has an alpha)/)).toEqual(
      faults.map((fault) => `${icon}: ${fault}: \`npm run resources\` writes it`),
    );
  });

  it("reports an adaptive icon drawn from the template's colour instead of its layer", () => {
    // An adaptive icon is XML that refers to its layers, so it is judged by what it draws its
    // background from. Only the round icon is replaced, hence one problem.
    cpSync(
      join(templates, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml'),
      join(root, RES, 'mipmap-anydpi-v26/ic_launcher_round.xml'),
    );

    expect(driftMatching(/ic_launcher_round\.xml: does not draw its background/)).toHaveLength(1);
  });

  it('reports an iOS splash without its dark version, and an icon set listing nothing', () => {
    const contents = imageSet(IOS_SPLASH_SET);
    // The plain entries stay, so the list isn't empty and the message has to speak of dark mode.
    // The icon set below gets an empty list and the general message.
    contents.images = contents.images.filter((image) => !image.appearances);
    writeFileSync(join(root, IOS_SPLASH_SET, 'Contents.json'), JSON.stringify(contents));
    writeFileSync(join(root, ICON_SET, 'Contents.json'), JSON.stringify({ images: [] }));

    expect(driftMatching(/Contents\.json: lists no picture/)).toEqual([
      `${ICON_SET}/Contents.json: lists no picture`,
      `${IOS_SPLASH_SET}/Contents.json: lists no picture for dark mode`,
    ]);
  });

  it('looks at every picture the assets tool wrote for Android', () => {
    // Read from the repository itself, because the question is whether the two lists in
    // native-pictures.mjs cover what is committed.
    const written = readdirSync(join(REPO, RES), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.png'))
      .map((file) => `${RES}/${file}`);

    // Fails both ways: for a PNG on disk that no list names, which would go unchecked, and for a
    // listed one that doesn't exist. A new density or variant therefore has to be added to the
    // lists.
    expect([...ANDROID_ICONS, ...ANDROID_SPLASHES].sort()).toEqual(written.sort());
  });
});

describe('screenPathPrefixes', () => {
  // The empty route and the `**` wildcard give no prefix. A route with a parameter is cut before
  // its first colon and keeps the slash: `yard/:zone/row/:row` becomes `/yard/`. `/yard/map` stays
  // in the list although `/yard/` already covers it.
  it.each([
    [['', 'home', '**'], ['/home']],
    [['car-details/:id'], ['/car-details/']],
    [
      ['yard/:zone/row/:row', 'yard/map'],
      ['/yard/', '/yard/map'],
    ],
  ])('turns the routes %j into the path prefixes %j', (routes, prefixes) => {
    expect(screenPathPrefixes(routes)).toEqual(prefixes);
  });
});
