// Reads the committed Android and iOS projects and checks what the installed app relies on:
// identity and version, the usage texts and queried apps, the plugin lists against package.json,
// and the icons. Gradle and Xcode are not needed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { configFromEnv } from '../../server/src/config';
import { androidAttr, parseXml, read, readJson, readPlist, root } from './project-files';

const SYNC_HINT = 'run `npm run build && npm run cap -- sync` and commit android/ and ios/';

const packageJson = readJson('package.json');
const appId = capacitorConfig.appId;

/** Every value of one build setting in the Xcode project (one per build configuration). */
function xcodeSettings(name: string): string[] {
  // With the `m` flag `^` matches at each line start, and `g` lets `matchAll` collect every
  // configuration. Quotes are optional and left out of the group, so `NAME = "a.b";` and `NAME =
  // a.b;` both give `a.b`. A setting that is absent gives an empty list, not an error.
  const pattern = new RegExp(`^\\s*${name} = "?([^";]*)"?;`, 'gm');
  return [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(pattern)].map((m) => m[1]);
}

/**
 * Returns the first match only, or undefined when the name is missing. The equals sign and the
 * quotes are optional, so `versionCode 1` gives `1` and `namespace = "a.b"` gives `a.b`. The
 * result is text, so numbers must be compared as strings.
 */
function gradleValue(gradle: string, name: string): string | undefined {
  return gradle.match(new RegExp(`^\\s*${name}\\s*=?\\s*"?([^"\\s]+)"?`, 'm'))?.[1];
}

/**
 * The folders are relative to the package. A missing one means the plugin has no source for that
 * platform, and the tests below leave it out of that platform's expected list.
 */
interface PluginPackage {
  name: string;
  androidDir?: string;
  iosDir?: string;
}

/** The plugins the Capacitor CLI picks up from package.json, read from their installed packages. */
function pluginsInPackageJson(): { capacitor: PluginPackage[]; cordova: string[] } {
  // Both dependency lists count. Each package named there must be installed, because its own
  // package.json is opened next.
  const names = Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies });
  const capacitor: PluginPackage[] = [];
  const cordova: string[] = [];
  for (const name of names) {
    const meta = readJson(`node_modules/${name}/package.json`);
    // The `capacitor` field is tested first, so a package that also ships a plugin.xml counts
    // once, as a Capacitor plugin. A package with neither is an ordinary library and is dropped.
    if (meta.capacitor) {
      capacitor.push({
        name,
        androidDir: meta.capacitor.android?.src,
        iosDir: meta.capacitor.ios?.src,
      });
    } else if (existsSync(join(root, 'node_modules', name, 'plugin.xml'))) {
      cordova.push(name);
    }
  }
  return { capacitor, cordova };
}

/** The `node_modules/…` package folders that a native plugin list points at. */
function packagesNamedIn(text: string, pathPattern: RegExp): string[] {
  // The pattern needs the `g` flag, or `matchAll` throws, and its first group must be the package
  // name. Duplicates are kept, so a package linked twice makes the comparison with the expected
  // list fail.
  return [...text.matchAll(pathPattern)].map((m) => m[1]).sort();
}

function cordovaPluginsSyncedTo(path: string): string[] {
  const text = read(path);
  // The lazy group stops before an optional semicolon, so what remains is plain JSON: `{"a":
  // "1.0.0"};` between the two markers is captured as `{"a": "1.0.0"}`.
  const metadata = text.match(/\/\/ TOP OF METADATA\s*([\s\S]*?)\s*;?\s*\/\/ BOTTOM OF METADATA/);
  expect(metadata, `${path} has no plugin metadata`).not.toBeNull();
  // Only the plugin names are returned; the versions stored beside them are not compared.
  return Object.keys(JSON.parse(metadata![1])).sort();
}

/**
 * The order matters: the file provider test reads the manifest as entry 2 of this list.
 */
const ANDROID_SYNC_OUTPUTS = [
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/assets/public/cordova_plugins.js',
  'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
];
const IOS_SYNC_OUTPUTS = [
  'ios/App/App/capacitor.config.json',
  'ios/App/App/public/cordova_plugins.js',
];
/**
 * One missing file is enough to make this false, so a checkout that was never synced, or only
 * partly, skips the sync tests instead of failing them.
 */
const syncedHere = [...ANDROID_SYNC_OUTPUTS, ...IOS_SYNC_OUTPUTS].every((p) =>
  existsSync(join(root, p)),
);
// CI syncs a clean clone before the tests and says so; there the synced files must exist.
const syncedByCi = process.env['PELLORA_NATIVE_SYNCED'] === '1';

describe('Capacitor packages', () => {
  // The core package must stay first, since its version is the one the other three are compared
  // with.
  const pinned = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

  it('core, CLI and both platforms are pinned to one exact version, the one installed', () => {
    const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
    const versions = pinned.map((name) => all[name]);
    // A range such as `^1.2.3` or a pre-release such as `1.2.3-beta.1` fails here; only three
    // plain numbers pass.
    expect(versions[0], '@capacitor/core is pinned to an exact version').toMatch(/^\d+\.\d+\.\d+$/);
    expect(versions).toEqual(pinned.map(() => versions[0]));
    // package.json can be right while node_modules is stale, so the versions on disk are compared
    // as well.
    const installed = pinned.map((name) => readJson(`node_modules/${name}/package.json`).version);
    expect(installed, 'installed versions: run npm install').toEqual(versions);
  });

  it('the iOS project builds against that same Capacitor version', () => {
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    // Only an `exact:` requirement matches. With a range there, `linked` is undefined and the
    // comparison fails.
    const linked = swiftPackage.match(/capacitor-swift-pm\.git", exact: "([^"]+)"/)?.[1];
    expect(linked, SYNC_HINT).toBe(packageJson.dependencies['@capacitor/core']);
  });
});

describe('app identity and version', () => {
  const appGradle = read('android/app/build.gradle');

  it('the Android application id, namespace and main activity use the app id', () => {
    // At least two lower-case parts joined by dots, each starting with a letter: `com.example.app`
    // passes, `app` and `com.my-app` do not. The id also has to serve as a Java package name,
    // which cannot contain a hyphen.
    expect(appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(gradleValue(appGradle, 'applicationId')).toBe(appId);
    expect(gradleValue(appGradle, 'namespace')).toBe(appId);
    // The Java source folder follows the package name, so `com.example.app` becomes
    // `com/example/app`. Changing the app id therefore means moving this file and editing its
    // package line too.
    const activity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(existsSync(join(root, activity)), `${activity} exists`).toBe(true);
    expect(read(activity)).toContain(`package ${appId};`);
  });

  it('every iOS build configuration uses the app id and the app name', () => {
    const ids = xcodeSettings('PRODUCT_BUNDLE_IDENTIFIER');
    expect(ids.length).toBeGreaterThan(0);
    // The set folds equal values together, so any number of build configurations passes as long as
    // all hold the app id; one that differs adds a second member and fails.
    expect(new Set(ids)).toEqual(new Set([appId]));
    const plist = readPlist('ios/App/App/Info.plist');
    // The plist must keep the placeholder, which Xcode fills from the build setting checked above.
    // A literal id here would no longer follow that setting.
    expect(plist['CFBundleIdentifier']).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(plist['CFBundleDisplayName']).toBe(capacitorConfig.appName);
  });

  it('both platforms carry the package version 1.0.0 as build 1', () => {
    // The version is written out here on purpose of the check: raising it means changing this
    // line, package.json, the Gradle file and the Xcode project together.
    expect(packageJson.version).toBe('1.0.0');
    expect(gradleValue(appGradle, 'versionName')).toBe(packageJson.version);
    expect(gradleValue(appGradle, 'versionCode')).toBe('1');
    // The version the installed app reports on iOS is CFBundleShortVersionString.
    const plist = readPlist('ios/App/App/Info.plist');
    expect(plist['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(plist['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
    const marketing = xcodeSettings('MARKETING_VERSION');
    expect(marketing.length).toBeGreaterThan(0);
    expect(new Set(marketing)).toEqual(new Set([packageJson.version]));
    expect(new Set(xcodeSettings('CURRENT_PROJECT_VERSION'))).toEqual(new Set(['1']));
  });

  it('the local API server accepts that version when nothing is configured', () => {
    // The home screen's check: the server's text must contain the app's version.
    expect(configFromEnv({}).acceptedVersions).toContain(packageJson.version);
  });
});

describe('iOS Info.plist', () => {
  const plist = readPlist('ios/App/App/Info.plist');

  it.each([
    ['NSCameraUsageDescription', /camera/i],
    ['NSPhotoLibraryUsageDescription', /photo library/i],
    ['NSPhotoLibraryAddUsageDescription', /photo album/i],
  ])('%s tells the user why Pellora asks', (key, subject) => {
    // Without the text iOS ends the app at the first camera or library access.
    const text = plist[key];
    // A missing key fails here as `undefined`, before the text itself is matched.
    expect(typeof text).toBe('string');
    expect(text).toMatch(/^Pellora /);
    expect(text).toMatch(subject);
    // A dollar sign would mean an unfilled placeholder such as `$(NAME)` in the text.
    expect(text).not.toContain('$');
  });

  it('declares the schemes the app and the share services ask about', () => {
    // Undeclared schemes always answer "cannot open", whether the app is installed or not.
    const schemes = plist['LSApplicationQueriesSchemes'];
    expect(Array.isArray(schemes)).toBe(true);
    // Further schemes may be listed; only these three are required.
    expect(schemes).toEqual(expect.arrayContaining(['instagram', 'fb', 'twitter']));
  });
});

describe('Android manifest', () => {
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  // The search starts from the `queries` elements, so a package or intent named elsewhere in the
  // manifest does not count as declared.
  const queries = [...manifest.getElementsByTagName('queries')];
  const queriedPackages = queries.flatMap((q) =>
    [...q.getElementsByTagName('package')].map((p) => androidAttr(p, 'name')),
  );
  const queriedIntents = queries.flatMap((q) =>
    [...q.getElementsByTagName('intent')].map((intent) => {
      // Only the first `action` and the first `data` of an intent are read. An intent lacking one
      // still yields an entry, with null in those fields.
      const action = intent.getElementsByTagName('action')[0];
      const data = intent.getElementsByTagName('data')[0];
      return {
        action: action ? androidAttr(action, 'name') : null,
        mimeType: data ? androidAttr(data, 'mimeType') : null,
        scheme: data ? androidAttr(data, 'scheme') : null,
      };
    }),
  );

  it('declares Instagram, whose launch the app checks', () => {
    // From Android 11 on an undeclared package counts as not installed.
    expect(queriedPackages).toContain('com.instagram.android');
  });

  it.each([
    ['android.intent.action.SEND', { mimeType: 'text/plain' }],
    ['android.intent.action.SEND', { mimeType: 'image/*' }],
    ['android.intent.action.SENDTO', { scheme: 'sms' }],
    ['android.intent.action.SENDTO', { scheme: 'smsto' }],
    ['android.intent.action.SENDTO', { scheme: 'mailto' }],
  ])('declares the share intent %s %o', (action, data) => {
    // Action and data must be found in the same intent. A SEND in one and `text/plain` in another
    // would not do. Fields not named in the row are ignored.
    expect(queriedIntents).toContainEqual(expect.objectContaining({ action, ...data }));
  });

  it.each([
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ])('asks for %s only up to Android API %s', (name, maxSdk) => {
    // Saving a taken picture to the album needs it on older versions only; newer ones refuse
    // or flag broad storage access.
    const permission = [...manifest.getElementsByTagName('uses-permission')].find(
      (p) => androidAttr(p, 'name') === name,
    );
    expect(permission, `${name} is declared`).toBeDefined();
    // The attribute is text, so the limit is compared as the string `32`, not as a number.
    expect(androidAttr(permission!, 'maxSdkVersion')).toBe(maxSdk);
  });
});

describe('plugins in package.json and in the native projects', () => {
  // Computed while the tests are being collected, because the nested block below also uses it
  // outside a test. A dependency that is not installed therefore breaks the whole group.
  const plugins = pluginsInPackageJson();

  it('every Capacitor plugin, and nothing else, is in the Android build', () => {
    const expected = plugins.capacitor.filter((p) => p.androidDir);
    const settings = read('android/capacitor.settings.gradle');
    const linked = packagesNamedIn(settings, /new File\('\.\.\/node_modules\/(.+?)\/[^/']+'\)/g);
    expect(linked, SYNC_HINT).toEqual(
      [...expected.map((p) => p.name), '@capacitor/android'].sort(),
    );
    const build = read('android/app/capacitor.build.gradle');
    for (const plugin of expected) {
      // The Gradle project name is read from the settings file by its folder, not worked out from
      // the package name. The same name must then appear as a dependency in the app's build file,
      // since including a project alone does not link it.
      const include = settings.match(
        new RegExp(
          `project\\('(:[^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${plugin.name}/${plugin.androidDir}'\\)`,
        ),
      );
      expect(include, `${plugin.name} in capacitor.settings.gradle: ${SYNC_HINT}`).not.toBeNull();
      expect(build, `${plugin.name} in capacitor.build.gradle`).toContain(
        `implementation project('${include![1]}')`,
      );
    }
  });

  it('every Capacitor plugin, and nothing else, is in the iOS package list', () => {
    const expected = plugins.capacitor.filter((p) => p.iosDir).map((p) => p.name);
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const linked = packagesNamedIn(
      swiftPackage,
      /path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g,
    );
    expect(linked, SYNC_HINT).toEqual([...expected].sort());
  });

  describe.runIf(syncedHere || syncedByCi)('after a sync', () => {
    const capacitorNames = plugins.capacitor.map((p) => p.name).sort();

    it('the Android project registers every Capacitor plugin', () => {
      const registered = readJson('android/app/src/main/assets/capacitor.plugins.json').map(
        (entry: { pkg: string }) => entry.pkg,
      );
      // A package can register several plugin classes, each as its own entry, so repeated names
      // are folded before comparing.
      expect([...new Set(registered)].sort(), SYNC_HINT).toEqual(capacitorNames);
    });

    it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
      'the web assets in %s load every Cordova plugin',
      (folder) => {
        // Makes sure the Cordova list is not empty; otherwise two empty lists would count as equal
        // in the next check.
        expect(plugins.cordova).toContain('cordova-plugin-x-socialsharing');
        expect(cordovaPluginsSyncedTo(`${folder}/cordova_plugins.js`), SYNC_HINT).toEqual(
          [...plugins.cordova].sort(),
        );
      },
    );

    it('the Android build carries the file provider the share services need for pictures', () => {
      const pluginManifest = parseXml(ANDROID_SYNC_OUTPUTS[2]);
      const providers = [...pluginManifest.getElementsByTagName('provider')].map((p) => ({
        name: androidAttr(p, 'name'),
        authorities: androidAttr(p, 'authorities'),
      }));
      // The single quotes matter: `${applicationId}` is a manifest placeholder that the Android
      // build fills in, not a template expression. Both fields must match on one provider, and
      // other providers may exist beside it.
      expect(providers).toContainEqual({
        name: 'nl.xservices.plugins.FileProvider',
        authorities: '${applicationId}.sharing.provider',
      });
      expect(
        existsSync(
          join(
            root,
            'android/capacitor-cordova-android-plugins/src/main/res/xml/sharing_paths.xml',
          ),
        ),
      ).toBe(true);
    });
  });

  // Limited to CI because a developer's working copy may hold uncommitted edits in these folders,
  // which would look like the result of a sync.
  it.runIf(syncedByCi)(
    'a sync of a clean checkout leaves the committed projects as they are',
    () => {
      // A plugin added, removed or upgraded without a sync shows up here as a change.
      const changes = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
        cwd: root,
        encoding: 'utf8',
      });
      // Porcelain output has one line per changed or untracked file and is empty when there is
      // none. Ignored files are not listed, so what a sync writes to ignored paths does not count.
      expect(changes, SYNC_HINT).toBe('');
    },
  );
});

describe('git ignores what a sync writes', () => {
  // Git judges a path by its ignore rules, so these files need not exist and no sync is needed
  // first. A path that is already tracked is not reported as ignored, so its row fails.
  it.each([
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'android/app/src/main/assets/capacitor.plugins.json',
    'android/capacitor-cordova-android-plugins/build.gradle',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
    'ios/App/App/config.xml',
    'ios/capacitor-cordova-ios-plugins/sources/x.m',
    'www/index.html',
  ])('%s', (path) => {
    // `git check-ignore` exits with an error for a path that would be committed.
    expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: root })).not.toThrow();
  });
});

describe('icons and splash screens', () => {
  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, true],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, false],
  ])('%s is the black and white logo, %i pixels square', async (path, size, opaque) => {
    // The App Store refuses an icon with transparency; the template's own icon is coloured.
    const picture = sharp(join(root, path));
    const { width, height } = await picture.metadata();
    expect([width, height]).toEqual([size, size]);
    // The channels come in stored order, and `alpha` is undefined when the picture has none. The
    // checks below need an RGB picture: a plain greyscale file has no third channel to read.
    const [red, green, blue, alpha] = (await picture.stats()).channels;
    // A minimum of 255 means no pixel is even partly transparent. A picture without an alpha
    // channel passes as well.
    if (opaque && alpha) expect(alpha.min).toBe(255);
    // Greys have equal red, green and blue, so the channel averages, on a scale of 0 to 255, must
    // nearly agree. Averages of 120 and 119.2 pass; 140 and 90 show a tint and fail.
    expect(Math.abs(red.mean - blue.mean)).toBeLessThan(2);
    expect(Math.abs(green.mean - blue.mean)).toBeLessThan(2);
    expect(red.min).toBeLessThan(40); // the dark mark is there
  });

  it('every Android density has each launcher picture the adaptive icon names', () => {
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    const named = [...adaptive.matchAll(/@mipmap\/(\w+)/g)].map((m) => m[1]);
    // Proves that the pattern found the foreground layer, so a changed file format cannot quietly
    // shorten the list checked below.
    expect(named).toEqual(expect.arrayContaining(['ic_launcher_foreground']));
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // The two plain launcher names are added to the layers. With the foreground as the only
      // layer named, that makes 3 pictures in 5 densities, or 15 files.
      for (const name of [...named, 'ic_launcher', 'ic_launcher_round']) {
        const file = `android/app/src/main/res/mipmap-${density}/${name}.png`;
        expect(existsSync(join(root, file)), file).toBe(true);
      }
    }
  });

  it('every splash picture the iOS asset catalogue names exists', () => {
    const folder = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const { images } = readJson(`${folder}/Contents.json`);
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      // Each catalogue entry must have a file name: `join` throws on undefined, so an entry
      // without one fails the test too.
      expect(existsSync(join(root, folder, image.filename)), image.filename).toBe(true);
    }
  });
});
