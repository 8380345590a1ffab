// The settings of the committed phone projects, read back as the build tools read them: Info.plist
// and the entitlements with a plist parser, the Xcode project with its parser, the Android
// manifest and resources with an XML parser. Nothing here can build the projects; these tests
// make sure what a build would take from them is there.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import plist from 'plist';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import xcode, { type BuildConfiguration, type ConfigurationList, type NativeTarget } from 'xcode';
import pkg from '../package.json' with { type: 'json' };
import { ALERT_CHANNEL } from '../src/device/alertchannel.ts';

/**
 * Attributes written as android:name belong to this namespace, so attr() looks them up by it and
 * not by the prefix.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const APP_ID = 'net.corlathe.Korvel';

/**
 * Resolved from this module's own place, one folder below the root, so the tests don't depend on
 * the working directory.
 */
const path = (file: string) => fileURLToPath(new URL(`../${file}`, import.meta.url));
const text = (file: string) => readFileSync(path(file), 'utf8');

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(text(file)) as Record<string, unknown>;
}

function readXml(file: string): Document {
  return new DOMParser().parseFromString(text(file), 'text/xml');
}

function elements(parent: Document | Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
}

/**
 * A search that found no element passes through as null, so the test fails at its expectation
 * instead of throwing here.
 */
const attr = (element: Element | undefined, name: string) => element?.getAttributeNS(ANDROID, name) ?? null;

/** The build settings of the app target, by configuration name. */
function appBuildSettings(): Record<string, Record<string, string | string[]>> {
  const project = xcode.project(path('ios/App/App.xcodeproj/project.pbxproj')).parseSync();
  // Beside each object, a section of the parsed project holds a plain string under the same id
  // with "_comment" added. Only the objects are kept, so that find() below can read a name from
  // each.
  const objects = <T>(section: Record<string, T | string>) =>
    Object.values(section).filter((value): value is T => typeof value === 'object');
  const target = objects<NativeTarget>(project.pbxNativeTargetSection()).find((t) => t.name === 'App');
  if (!target) throw new Error('no App target');
  // The target holds just the id of its configuration list, and the list holds the ids of the
  // configurations. Their names, such as Debug, stand in the comment beside each id and become the
  // keys of the result.
  const list = project.pbxXCConfigurationList()[target.buildConfigurationList] as ConfigurationList;
  const configurations = project.pbxXCBuildConfigurationSection();
  return Object.fromEntries(
    list.buildConfigurations.map(({ value, comment }) => [
      comment,
      (configurations[value] as BuildConfiguration).buildSettings,
    ]),
  );
}

/** The Capacitor plugins among the app's dependencies: packages that carry a "capacitor" member. */
function capacitorPlugins(): string[] {
  // The runtime and the two platform packages are left out by name, before their manifests are
  // read. For the rest, the presence of the member decides, whatever it contains. The manifests
  // come from node_modules, so the dependencies must be installed.
  return Object.keys(pkg.dependencies).filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false;
    const manifest = JSON.parse(text(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
}

describe('the iOS project', () => {
  // These two run while the tests are collected: an unreadable file or a missing App target stops
  // the collection instead of failing a single test.
  const info = readPlist('ios/App/App/Info.plist');
  const settings = appBuildSettings();

  it('is the app "Korvel" with its identifier and version, in every build configuration', () => {
    expect(info.CFBundleDisplayName).toBe('Korvel');
    // Xcode fills this variable in from the build settings, which is why the real identifier is
    // checked there, once for each configuration.
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    // Naming the configurations exactly keeps the loops over them from passing on an empty set,
    // and makes a newly added one show up here.
    expect(Object.keys(settings).sort()).toEqual(['Debug', 'Release']);
    for (const build of Object.values(settings)) {
      expect([build.PRODUCT_BUNDLE_IDENTIFIER, build.MARKETING_VERSION]).toEqual([APP_ID, pkg.version]);
    }
  });

  it.each([
    ['NSCameraUsageDescription', /camera/],
    ['NSPhotoLibraryUsageDescription', /photo library/],
    ['NSPhotoLibraryAddUsageDescription', /library/],
    // without it iOS refuses Face ID to the app
    ['NSFaceIDUsageDescription', /Face ID/],
  ])('explains in its own words why it asks: %s', (key, subject) => {
    const reason = info[key];
    expect(typeof reason).toBe('string');
    expect(reason).toMatch(/^Korvel /);
    expect(reason).toMatch(subject);
  });

  it('may be woken by pushes, with the push entitlement in every build configuration', () => {
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining(['remote-notification']));
    for (const build of Object.values(settings)) {
      // The setting is relative to the folder of the Xcode project, ios/App: App/App.entitlements
      // is read from ios/App/App/App.entitlements. An unset value becomes the text "undefined" and
      // fails the next line.
      const file = String(build.CODE_SIGN_ENTITLEMENTS);
      expect(file).toBe('App/App.entitlements');
      const entitlements = readPlist(`ios/App/${file}`);
      expect(['development', 'production']).toContain(entitlements['aps-environment']);
    }
  });

  it('holds the entitlements file in the project, so that Xcode shows and signs it', () => {
    const project = xcode.project(path('ios/App/App.xcodeproj/project.pbxproj')).parseSync();
    const group = project.pbxGroupByName('App');
    // A group lists its children by id; the file name is in the comment beside the id.
    expect(group?.children.map((child) => child.comment)).toContain('App.entitlements');
  });

  it('hands the push token, or the failure to get one, to the push plugin in the app delegate', () => {
    // comments left out, so that only code counts
    const code = text('ios/App/App/AppDelegate.swift').replace(/\/\/.*$/gm, '');
    // The pattern spans the whole method body. White space may vary, but a further statement or
    // another notification name fails the test.
    expect(code).toMatch(
      /func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)\s*\}/,
    );
    expect(code).toMatch(
      /func application\(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)\s*\}/,
    );
  });

  it('leaves App Transport Security at its safe default: no plain HTTP anywhere', () => {
    // A missing dictionary or key counts as false, which is iOS's own default, so an Info.plist
    // that says nothing about transport passes.
    const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsLocalNetworking',
    ])
      expect(ats[key] ?? false).toBe(false);
    // An exception for one domain could allow plain HTTP there even with the general switches off.
    expect(ats.NSExceptionDomains).toBeUndefined();
  });

  it('lets the status-bar plugin set the bar', () => {
    // With false, iOS ignores the bar style that view controllers ask for, and that is the way the
    // plugin sets it.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });
});

describe('the Android project', () => {
  const manifest = readXml('android/app/src/main/AndroidManifest.xml');
  const [application] = elements(manifest, 'application');
  const strings = new Map(
    elements(readXml('android/app/src/main/res/values/strings.xml'), 'string').map((s) => [
      s.getAttribute('name'),
      s.textContent,
    ]),
  );
  const gradle = text('android/app/build.gradle');

  it('is the app "Korvel" with its identifier and version', () => {
    expect(attr(application, 'label')).toBe('@string/app_name');
    expect([strings.get('app_name'), strings.get('title_activity_main')]).toEqual(['Korvel', 'Korvel']);
    expect(gradle).toMatch(new RegExp(`namespace = "${APP_ID}"`));
    expect(gradle).toMatch(new RegExp(`applicationId "${APP_ID}"`));
    // The dots are escaped because a bare dot matches any character, and the closing quote keeps
    // 1.2.3 from matching 1.2.30.
    expect(gradle).toMatch(new RegExp(`versionName "${pkg.version.replace(/\./g, '\\.')}"`));
    expect(existsSync(path('android/app/src/main/java/net/corlathe/Korvel/MainActivity.java'))).toBe(true);
  });

  it.each([
    // Android 13 and later show no notification without it
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.USE_BIOMETRIC',
    // declared by the in-app browser plugin, so the camera plugin must be granted it
    'android.permission.CAMERA',
  ])('asks for %s', (permission) => {
    const declared = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(declared).toContain(permission);
  });

  it('can be installed on phones without a camera', () => {
    // Asking for the camera permission implies that the hardware is required, and stores then hide
    // the app from phones without it, unless the manifest says otherwise. A missing element gives
    // null and fails.
    const camera = elements(manifest, 'uses-feature').find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    );
    expect(attr(camera, 'required')).toBe('false');
  });

  it('keeps the session out of every backup and transfer to another phone', () => {
    // Android 11 and earlier read fullBackupContent, Android 12 and later read
    // dataExtractionRules, so both have to shut the data out.
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    const rules = attr(application, 'dataExtractionRules');
    expect(rules).toBe('@xml/data_extraction_rules');
    const xml = readXml('android/app/src/main/res/xml/data_extraction_rules.xml');
    // The order matters: the first four also exist in a device_ form, for device-protected
    // storage, and are taken by slice(0, 4) below. So "external" must stay last. Each section
    // needs nine exclusions, among them "sharedpref:." and "device_sharedpref:.".
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    for (const part of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(xml, part);
      expect(elements(section, 'include')).toEqual([]);
      const excluded = elements(section, 'exclude').map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
      for (const domain of [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)])
        expect(excluded).toContain(`${domain}:.`);
    }
  });

  it('sends nothing in plain HTTP', () => {
    // This also proves that the application element was found; without it, the null expected below
    // would prove nothing.
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    // a network security config would take precedence over the attribute
    expect(attr(application, 'networkSecurityConfig')).toBeNull();
  });

  it("gives a push that names no channel the app's channel for pages", () => {
    const meta = elements(application, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    const value = attr(meta, 'value') ?? '';
    const id = value.startsWith('@string/') ? strings.get(value.slice('@string/'.length)) : value;
    expect(id).toBe(ALERT_CHANNEL.id);
  });
});

describe('both projects', () => {
  it('carry the version that the side panel shows', () => {
    // Read from the source text, so the declaration must keep this exact form. Written another
    // way, it gives undefined and the test fails.
    const shown = /const version = ref\('([^']+)'\)/.exec(text('src/stores/mainstore.ts'))?.[1];
    expect(shown).toBe(pkg.version);
  });

  it('hold the native side of every Capacitor plugin the app depends on, and no other', () => {
    const plugins = capacitorPlugins();
    // Guards the comparison below: if plugin detection broke and found nothing, empty lists could
    // agree with each other.
    expect(plugins).toContain('@capacitor-community/privacy-screen');
    const gradle = text('android/capacitor.settings.gradle');
    const android = [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(
      (m) => m[1],
    );
    const swift = text('ios/App/CapApp-SPM/Package.swift');
    const ios = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((m) => m[1]);
    // Sorted on both sides, since only membership counts. A plugin left behind in a native project
    // fails as surely as one not yet added.
    expect(android.filter((name) => name !== '@capacitor/android').sort()).toEqual([...plugins].sort());
    expect([...ios].sort()).toEqual([...plugins].sort());
  });
});

/** Width, height and whether a PNG file has an alpha channel, from its header. */
function pngFacts(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(path(file));
  // A PNG starts with one non-text byte and then these three letters. Another format under a .png
  // name fails here, before its bytes are taken for sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk has fixed offsets: width at 16, height at 20, bit depth at 24, colour type at
  // 25. Types 4 (grey) and 6 (colour) are the ones with an alpha channel.
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('icons and splash screens, made from assets/logo.svg (npm run assets)', () => {
  const catalog = 'ios/App/App/Assets.xcassets';
  const contents = (set: string) =>
    JSON.parse(text(`${catalog}/${set}/Contents.json`)) as {
      images: Array<{ filename?: string; appearances?: Array<{ value: string }> }>;
    };

  it('iOS: one 1024-point icon without an alpha channel, as the App Store requires', () => {
    // The whole list is compared, so a second entry, or one without a file name, fails. The name
    // means 512 points at double scale, hence 1024 pixels a side.
    const files = contents('AppIcon.appiconset').images.map((image) => image.filename);
    expect(files).toEqual(['AppIcon-512@2x.png']);
    expect(pngFacts(`${catalog}/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });

  it('iOS: a light and a dark splash screen, every file the catalog names in place', () => {
    const images = contents('Splash.imageset').images;
    expect(images.filter((image) => image.appearances?.some((a) => a.value === 'dark'))).toHaveLength(3);
    expect(images).toHaveLength(6);
    // An entry without a file name would look for a file called "undefined" and so fail too.
    for (const image of images)
      expect(existsSync(path(`${catalog}/Splash.imageset/${image.filename}`))).toBe(true);
  });

  it('Android: adaptive and legacy icons in every density, and light and dark splash screens', () => {
    const res = 'android/app/src/main/res';
    const adaptive = readXml(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
    // Each layer wraps its drawable in an inset element. A layer without one gives null here,
    // which the comparison below reports.
    const layers = ['background', 'foreground'].map((layer) =>
      attr(elements(elements(adaptive, layer)[0], 'inset')[0], 'drawable'),
    );
    expect(layers).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ])
        expect(existsSync(path(`${res}/mipmap-${density}/${icon}.png`))).toBe(true);
      // Strictly higher than wide: a square or landscape picture in a portrait folder fails, as
      // does a file that is no PNG.
      for (const dir of [`drawable-port-${density}`, `drawable-port-night-${density}`])
        expect(pngFacts(`${res}/${dir}/splash.png`).height).toBeGreaterThan(
          pngFacts(`${res}/${dir}/splash.png`).width,
        );
    }
    expect(existsSync(path(`${res}/drawable-night/splash.png`))).toBe(true);
  });
});
