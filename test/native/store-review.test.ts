// What the stores check at upload and review: the iOS privacy manifest against the
// required-reason APIs that the installed plugins' iOS code calls, and the Android backup rules
// that keep the user record and the token on the phone they were made on.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import {
  androidAttr,
  parseXml,
  parseXmlText,
  read,
  readJson,
  readPlist,
  root,
  type PlistDict,
} from './project-files';

/**
 * Relative to the repository root, as the shared readers expect; direct file system calls need it
 * joined with the root first.
 */
const APP_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';

// ---------------------------------------------------------------------------------------------
// iOS: required-reason APIs

/**
 * The required-reason API categories, the symbols that put code in each, and the approved
 * reasons an app may give for its own or its plugins' use (the ones for other kinds of use,
 * such as a keyboard app's, are left out).
 */
const REQUIRED_REASON_APIS: Record<string, { symbols: RegExp; appReasons: string[] }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    symbols: /\b(?:NS)?UserDefaults\b/,
    appReasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    symbols:
      /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|fstatat)\b|\b(?:stat|fstat|lstat)\s*\(/,
    appReasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    symbols: /\b(?:systemUptime|mach_absolute_time)\b/,
    appReasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    symbols:
      /\b(?:volumeAvailableCapacityKey|volumeAvailableCapacityForImportantUsageKey|volumeAvailableCapacityForOpportunisticUsageKey|volumeTotalCapacityKey|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|NSURLVolumeAvailableCapacityKey|NSURLVolumeAvailableCapacityForImportantUsageKey|NSURLVolumeAvailableCapacityForOpportunisticUsageKey|NSURLVolumeTotalCapacityKey)\b|\b(?:statfs|statvfs|fstatfs|fstatvfs)\s*\(/,
    appReasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    symbols: /\bactiveInputModes\b/,
    appReasons: ['3EC4.1', '54BD.1'],
  },
};

/**
 * No global flag here or on the symbol patterns above: with one, repeated calls to test would
 * remember a position and skip matches.
 */
const SOURCE_FILE = /\.(swift|m|mm|h|c|cpp)$/;

/** Source text without comments and string literals, so that only code is searched. */
function codeOnly(source: string): string {
  // Block comments go first, then line comments, then strings. Comments become a space so that the
  // words on either side don't join into a new symbol, and strings become an empty literal so that
  // calls keep their shape.
  return source
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/.*$/gm, ' ')
    .replace(/@?"(?:[^"\\\n]|\\.)*"/g, '""');
}

/** The required-reason categories whose symbols occur in one source text. */
function categoriesUsedIn(source: string): string[] {
  // The result follows the order of the table and names a category once, however many of its
  // symbols occur.
  const code = codeOnly(source);
  return Object.entries(REQUIRED_REASON_APIS)
    .filter(([, api]) => api.symbols.test(code))
    .map(([category]) => category);
}

/**
 * Walks the folder recursively and returns file paths that start with the given folder, so an
 * absolute folder gives absolute paths. A missing folder counts as empty, so callers that depend
 * on files being there must check for that themselves.
 */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

interface IosCode {
  /**
   * Used to name the culprit in failure messages and to look a unit up.
   */
  name: string;
  sources: string[];
  /** The privacy manifests the code ships itself (Xcode merges them into the app's report). */
  ownManifests: string[];
}

/** The app's own Swift code and the iOS code of every plugin the Capacitor CLI links. */
function iosCodeOfTheApp(): IosCode[] {
  // Needs the dependencies to be installed: the package.json of each one is read below, and a
  // missing one throws.
  const packageJson = readJson('package.json');
  // Merging both lists as object keys removes duplicates. Development dependencies are included,
  // so a plugin listed there is scanned too.
  const names = Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies });
  // The app's own code comes first. Its manifest list stays empty on purpose: the app's manifest
  // is what is being tested, so it must not excuse the app's own use. The public folder holds the
  // copied web build, not native code.
  const code: IosCode[] = [
    {
      name: 'the app',
      sources: filesUnder(join(root, 'ios/App/App')).filter(
        (f) => SOURCE_FILE.test(f) && !f.includes('/public/'),
      ),
      ownManifests: [],
    },
  ];
  for (const name of names) {
    const folder = join(root, 'node_modules', name);
    const meta = readJson(`node_modules/${name}/package.json`);
    // A Capacitor plugin names its iOS source folder in its package.json. Packages with neither
    // this nor a plugin.xml are ordinary libraries and add nothing.
    if (meta.capacitor?.ios?.src) {
      // Listed once and filtered twice, since sources and privacy manifests lie in the same tree.
      // Test folders are left out of the sources because they are not part of the app's build.
      const files = filesUnder(join(folder, meta.capacitor.ios.src));
      code.push({
        name,
        sources: files.filter((f) => SOURCE_FILE.test(f) && !/\/Tests?\//.test(f)),
        ownManifests: files.filter((f) => f.endsWith('.xcprivacy')),
      });
    } else if (existsSync(join(folder, 'plugin.xml'))) {
      // A Cordova plugin: the files its plugin.xml copies into the iOS build.
      const pluginXml = parseXml(`node_modules/${name}/plugin.xml`);
      // A plugin.xml may describe several platforms; the files of the others never reach the iOS
      // build.
      const ios = [...pluginXml.getElementsByTagName('platform')].find(
        (p) => p.getAttribute('name') === 'ios',
      );
      // Paths in src are relative to the plugin's folder. Resource files are included because that
      // is how a Cordova plugin can ship its privacy manifest. Without an iOS platform the lists
      // are empty and the unit adds no category.
      const copied = ios
        ? [
            ...ios.getElementsByTagName('source-file'),
            ...ios.getElementsByTagName('header-file'),
            ...ios.getElementsByTagName('resource-file'),
          ].map((f) => join(folder, f.getAttribute('src') ?? ''))
        : [];
      code.push({
        name,
        sources: copied.filter((f) => SOURCE_FILE.test(f)),
        ownManifests: copied.filter((f) => f.endsWith('.xcprivacy')),
      });
    }
  }
  return code;
}

/**
 * Maps each declared category to its reasons. A manifest without the list gives an empty map, and
 * an entry without reasons gives an empty array, which the tests below can tell apart from a
 * category that isn't declared.
 */
function declaredCategories(manifest: PlistDict): Map<string, string[]> {
  const entries = (manifest['NSPrivacyAccessedAPITypes'] ?? []) as PlistDict[];
  // If a category is listed twice, the later entry replaces the earlier one.
  return new Map(
    entries.map((entry) => [
      entry['NSPrivacyAccessedAPIType'] as string,
      (entry['NSPrivacyAccessedAPITypeReasons'] ?? []) as string[],
    ]),
  );
}

/** Categories used by code that does not declare them itself, with who uses them. */
function categoriesTheAppMustDeclare(code: IosCode[]): Map<string, string[]> {
  const needed = new Map<string, string[]>();
  for (const unit of code) {
    // A unit may ship several manifests, so their categories are put together. The paths are made
    // relative again because readPlist joins them with the root itself.
    const ownDeclared = new Set(
      unit.ownManifests.flatMap((m) => [
        ...declaredCategories(readPlist(relative(root, m))).keys(),
      ]),
    );
    // The set merges the findings of all the unit's files, so a unit is named once per category
    // even if ten of its files use it.
    const used = new Set(unit.sources.flatMap((f) => categoriesUsedIn(readFileSync(f, 'utf8'))));
    for (const category of used) {
      // A plugin's own declaration covers that plugin alone; another unit using the same category
      // still puts it on the list.
      if (ownDeclared.has(category)) continue;
      // Collects the users per category. If the app and one plugin both use UserDefaults
      // undeclared, the entry holds "the app" followed by the plugin's name.
      needed.set(category, [...(needed.get(category) ?? []), unit.name]);
    }
  }
  return needed;
}

describe('iOS privacy manifest', () => {
  it('the symbol search finds each category in code and ignores comments and strings', () => {
    // Covers each category at least once. The last three cases must find nothing: a symbol in a
    // line comment, one in a block comment next to a variable called status, which must not be
    // taken for a stat call, and one inside a string.
    const cases: [string, string[]][] = [
      ['let d = UserDefaults.standard', ['NSPrivacyAccessedAPICategoryUserDefaults']],
      [
        '[[NSUserDefaults standardUserDefaults] setObject:o forKey:k];',
        ['NSPrivacyAccessedAPICategoryUserDefaults'],
      ],
      ['let t = attrs[.modificationDate] as? Date', ['NSPrivacyAccessedAPICategoryFileTimestamp']],
      ['if (stat(path, &info) == 0) {}', ['NSPrivacyAccessedAPICategoryFileTimestamp']],
      [
        'let up = ProcessInfo.processInfo.systemUptime',
        ['NSPrivacyAccessedAPICategorySystemBootTime'],
      ],
      [
        'let keys: Set<URLResourceKey> = [.volumeAvailableCapacityKey]',
        ['NSPrivacyAccessedAPICategoryDiskSpace'],
      ],
      ['statfs("/", &fs);', ['NSPrivacyAccessedAPICategoryDiskSpace']],
      [
        'let modes = UITextInputMode.activeInputModes',
        ['NSPrivacyAccessedAPICategoryActiveKeyboards'],
      ],
      ['// falls back to UserDefaults when the keychain is locked', []],
      ['/* systemUptime is not used */ let status = check(x)', []],
      ['let message = "saved in UserDefaults"', []],
    ];
    for (const [source, expected] of cases) {
      expect(categoriesUsedIn(source), source).toEqual(expected);
    }
  });

  it('the scan reaches the plugins: Preferences keeps its values in UserDefaults', () => {
    // Guards the scan itself: a search that reads no files would pass everything below.
    const preferences = iosCodeOfTheApp().find((c) => c.name === '@capacitor/preferences');
    // If the plugin wasn't found at all, the value is undefined and this fails as well.
    expect(preferences?.sources.length).toBeGreaterThan(0);
    // Passes only while the plugin uses the category without declaring it in a manifest of its
    // own. If an update adds such a manifest, this check fails although the scan still works.
    expect(categoriesTheAppMustDeclare([preferences!]).keys()).toContain(
      'NSPrivacyAccessedAPICategoryUserDefaults',
    );
  });

  // Follows the links of the Xcode project: the file reference, the build file pointing at it, the
  // resources phase listing that build file, and the App group listing the reference. A file that
  // merely lies in the folder is not copied into the bundle.
  it('is in the app target, copied into the app bundle', () => {
    expect(existsSync(join(root, APP_MANIFEST)), `${APP_MANIFEST} exists`).toBe(true);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Captures the 24-character identifier of the file reference, which the next steps search for.
    const fileRef = project.match(
      /^\s*(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/m,
    )?.[1];
    expect(fileRef, 'PrivacyInfo.xcprivacy has a file reference').toBeDefined();
    // The pattern contains the identifier just found, so a build file that points to some other
    // reference doesn't match. That is why the reference is checked for existence first.
    const buildFile = project.match(
      new RegExp(
        `^\\s*(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
        'm',
      ),
    )?.[1];
    expect(buildFile, 'PrivacyInfo.xcprivacy is a build file').toBeDefined();
    // Captures the file list of the first resources phase in the project, up to its closing
    // bracket.
    const resources = project.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/);
    expect(resources?.[1]).toContain(buildFile);
    const appGroup = project.match(
      /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);/,
    );
    // Membership in the group makes the file visible in Xcode's navigator; it is separate from
    // being copied, so both are checked.
    expect(appGroup?.[1]).toContain(fileRef);
  });

  it('says the app does not track and names no tracking domains', () => {
    const manifest = readPlist(APP_MANIFEST);
    // A missing key would be undefined and fail, so the manifest has to state both answers
    // explicitly.
    expect(manifest['NSPrivacyTracking']).toBe(false);
    expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
  });

  // The second column appears only in the test title, to say where the app collects the data; the
  // test itself takes just the type.
  it.each([
    ['NSPrivacyCollectedDataTypeName', 'first and last name at sign-up'],
    ['NSPrivacyCollectedDataTypeEmailAddress', 'sign-up, log-in, password reset, invites'],
    ['NSPrivacyCollectedDataTypePhoneNumber', 'sign-up'],
    ['NSPrivacyCollectedDataTypePhysicalAddress', 'sign-up'],
    ['NSPrivacyCollectedDataTypePhotosorVideos', 'posted and profile pictures'],
    ['NSPrivacyCollectedDataTypeOtherUserContent', 'bio, post texts, pinned products'],
    ['NSPrivacyCollectedDataTypeProductInteraction', 'share counts per channel'],
  ])('declares %s (%s), linked to the user, for the app itself', (type) => {
    const manifest = readPlist(APP_MANIFEST);
    const collected = (manifest['NSPrivacyCollectedDataTypes'] ?? []) as PlistDict[];
    // Types are looked up by name, so the order of entries in the manifest is free, and additional
    // types would not fail this test.
    const entry = collected.find((c) => c['NSPrivacyCollectedDataType'] === type);
    expect(entry, `${type} is declared`).toBeDefined();
    expect(entry!['NSPrivacyCollectedDataTypeLinked']).toBe(true);
    expect(entry!['NSPrivacyCollectedDataTypeTracking']).toBe(false);
    // Compares the whole list, so adding a second purpose such as analytics fails until the test
    // is changed with it.
    expect(entry!['NSPrivacyCollectedDataTypePurposes']).toEqual([
      'NSPrivacyCollectedDataTypePurposeAppFunctionality',
    ]);
  });

  it('declares every required-reason API that the app or a plugin uses without declaring it', () => {
    const needed = categoriesTheAppMustDeclare(iosCodeOfTheApp());
    // A missing manifest becomes an empty map, so the failure names the first undeclared category
    // and its users and not an unreadable file.
    const declared = existsSync(join(root, APP_MANIFEST))
      ? declaredCategories(readPlist(APP_MANIFEST))
      : new Map<string, string[]>();
    for (const [category, users] of needed) {
      const reasons = declared.get(category);
      expect(reasons, `${category}, used by ${users.join(', ')}, is declared`).toBeDefined();
      // An entry with an empty reason list would pass the check above but explains nothing, so at
      // least one reason is required.
      expect(reasons!.length, `${category} gives a reason`).toBeGreaterThan(0);
    }
  });

  // The counterpart of the previous test: that one goes from the code to the manifest, this one
  // from the manifest to the table of known categories and reasons.
  it('gives only approved reasons, and declares only known categories', () => {
    const declared = declaredCategories(readPlist(APP_MANIFEST));
    for (const [category, reasons] of declared) {
      // Has to come before the reasons are checked, because an unknown category has no table entry
      // to read them from.
      expect(Object.keys(REQUIRED_REASON_APIS)).toContain(category);
      for (const reason of reasons) {
        expect(REQUIRED_REASON_APIS[category].appReasons, `${category}: ${reason}`).toContain(
          reason,
        );
      }
    }
    // The user record is kept through Preferences, read back only by this app.
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
  });
});

// ---------------------------------------------------------------------------------------------
// Android: backup and transfer to a new device

type RuleSection = 'cloud-backup' | 'device-transfer';

/** Whether one backup rule section (or a full-backup-content file) keeps a file. */
function rulesKeep(section: Element, domain: string, file: string): boolean {
  // Tells whether a rule applies to the file: the domain must be equal, and the path must name the
  // file itself or a folder above it.
  const covers = (rule: Element) => {
    if (rule.getAttribute('domain') !== domain) return false;
    // Brings the spellings of a path to one form: "." and "./" become empty, "./a/" becomes "a". A
    // missing path is read as the whole domain.
    const path = (rule.getAttribute('path') ?? '.').replace(/^\.\/?/, '').replace(/\/$/, '');
    // The slash after the path keeps a rule for "a" from covering "ab.xml"; it covers "a/b.xml"
    // and "a" itself.
    return path === '' || file === path || file.startsWith(`${path}/`);
  };
  // An include for any domain counts here, not just for the one asked about. A section whose
  // single include names the file domain therefore keeps nothing from sharedpref.
  const includes = [...section.getElementsByTagName('include')];
  // With any include, only what an include names is kept; excludes always win.
  const included = includes.length === 0 || includes.some(covers);
  // Excludes are looked at regardless of how the file came to be included, so an exclude beats an
  // include for the same path.
  return included && ![...section.getElementsByTagName('exclude')].some(covers);
}

function xmlResource(reference: string | null): Document | null {
  const name = reference?.match(/^@xml\/(\w+)$/)?.[1];
  const path = `android/app/src/main/res/xml/${name}.xml`;
  if (!name) return null;
  expect(existsSync(join(root, path)), `${path} exists`).toBe(true);
  return parseXml(path);
}

/** Whether Android copies a file off the phone, by Android version and kind of copy. */
function copiedOffThePhone(
  application: Element,
  android: 'up to 11' | '12 and newer',
  kind: RuleSection,
  domain: string,
  file: string,
): boolean {
  // allowBackup defaults to true.
  const allowBackup = androidAttr(application, 'allowBackup') !== 'false';
  if (android === 'up to 11') {
    // One switch and one rule file for every kind of backup and transfer.
    if (!allowBackup) return false;
    // The kind of copy plays no part in this branch. Without a rule file everything is copied,
    // hence true.
    const rules = xmlResource(androidAttr(application, 'fullBackupContent'));
    return rules ? rulesKeep(rules.documentElement, domain, file) : true;
  }
  // From Android 12 on allowBackup="false" ends cloud backups only, not the device transfer.
  if (kind === 'cloud-backup' && !allowBackup) return false;
  // The newer attribute takes precedence. Reaching this line means a device transfer, or a cloud
  // backup that allowBackup permits.
  const rules = xmlResource(androidAttr(application, 'dataExtractionRules'));
  // Without the newer rules the older file decides, and without either the file is copied.
  if (!rules) {
    const legacy = xmlResource(androidAttr(application, 'fullBackupContent'));
    return legacy ? rulesKeep(legacy.documentElement, domain, file) : true;
  }
  // The rule file has a separate section for each kind. A missing section restricts nothing, so
  // excluding a file from cloud backup alone still lets a device transfer take it.
  const section = rules.getElementsByTagName(kind)[0];
  return section ? rulesKeep(section, domain, file) : true;
}

describe('Android backups', () => {
  // Read once for the tests below; a malformed manifest fails while the tests are collected.
  const application = parseXml('android/app/src/main/AndroidManifest.xml').getElementsByTagName(
    'application',
  )[0];

  const secureStorageSource = read(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  );
  // Takes the file name from the plugin's Java constant. If the constant is renamed this is
  // undefined, and the first test below fails before the backup results can mislead.
  const credentialFile = secureStorageSource.match(/SHARED_PREFERENCES =\s*"([^"]+)"/)?.[1];
  const preferencesConfig = capacitorConfig.plugins?.['Preferences'] as
    { group?: string } | undefined;
  // A configured group changes the name of the preferences file, so it takes precedence over the
  // plugin's default name.
  const userRecordFile = preferencesConfig?.group ?? 'CapacitorStorage';

  it('knows where the plugins keep the user record and the token', () => {
    // Read from the installed plugins, so a plugin update that renames a file shows here.
    expect(credentialFile).toBe('WSSecureStorageSharedPreferences');
    // Compares the name in use with the plugin's default. Setting a custom group in the app's
    // configuration therefore fails here too, a reminder that the backup rules name the file.
    expect(
      read(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    ).toContain(`DEFAULTS.group = "${userRecordFile}"`);
  });

  // Android stores shared preferences as XML files, hence the added extension; the sharedpref
  // domain in the rules stands for their folder.
  const files = () => [
    ['the user record', 'sharedpref', `${userRecordFile}.xml`],
    ['the encrypted token', 'sharedpref', `${credentialFile}.xml`],
  ];
  // Both rows up to 11 go through the same branch and must agree. The newer ones can differ, since
  // allowBackup="false" stops just the cloud backup there.
  const copies: ['up to 11' | '12 and newer', RuleSection][] = [
    ['up to 11', 'cloud-backup'],
    ['up to 11', 'device-transfer'],
    ['12 and newer', 'cloud-backup'],
    ['12 and newer', 'device-transfer'],
  ];

  // False is the wanted answer in each combination: the file must not leave the phone. One
  // combination that still copies it fails under its own title.
  it.each(copies)('Android %s: nothing of the account goes into a %s', (android, kind) => {
    for (const [what, domain, file] of files()) {
      expect(copiedOffThePhone(application, android, kind, domain, file), what).toBe(false);
    }
  });

  it('the rules model reads include and exclude rules as Android does', () => {
    // The root element's name plays no part in the check, so this one wrapper stands for the
    // sections of the newer format as well.
    const rules = (body: string) =>
      parseXmlText(`<full-backup-content>${body}</full-backup-content>`, 'rules').documentElement;
    // The file asked about is CapacitorStorage.xml in sharedpref, and true means it is kept. In
    // the last case the include covers it through ".", yet the exclude names it, so the result is
    // false.
    const cases: [string, boolean][] = [
      ['', true],
      ['<exclude domain="sharedpref" path="CapacitorStorage.xml"/>', false],
      ['<exclude domain="sharedpref" path="other.xml"/>', true],
      ['<exclude domain="sharedpref" path="."/>', false],
      ['<exclude domain="file" path="."/>', true],
      ['<include domain="file" path="."/>', false],
      [
        '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="CapacitorStorage.xml"/>',
        false,
      ],
    ];
    for (const [body, kept] of cases) {
      expect(rulesKeep(rules(body), 'sharedpref', 'CapacitorStorage.xml'), body).toBe(kept);
    }
  });
});
