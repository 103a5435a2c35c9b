// Plain http: only the debug builds may use it (live reload from the developer's machine); the
// release builds and every committed Capacitor configuration stay https-only.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import {
  androidAttr,
  parsePlistText,
  parseXml,
  parseXmlText,
  read,
  readJson,
  readPlist,
  root,
  type PlistDict,
} from './project-files';

/** Where a network security config lets plain http through ("base-config", a domain), if anywhere. */
function cleartextIn(doc: Document): string[] {
  // An empty result means no plain http was found. The base finding comes first and the domain
  // findings follow in document order, which matters because the tests compare the whole array.
  const open: string[] = [];
  // The first match is enough here. With no match the value is undefined, which the next check
  // reports as open.
  const base = doc.getElementsByTagName('base-config')[0];
  // Without a base-config, Android 7 and 8 allow plain http by default; from 9 on they refuse it.
  if (!base || base.getAttribute('cleartextTrafficPermitted') !== 'false') open.push('base-config');
  // Only an explicit "true" is reported. A domain-config without the attribute inherits from its
  // parent, so the base check above already covers it.
  for (const domain of [...doc.getElementsByTagName('domain-config')]) {
    if (domain.getAttribute('cleartextTrafficPermitted') === 'true') {
      const names = [...domain.getElementsByTagName('domain')].map((d) => d.textContent?.trim());
      open.push(`domain-config ${names.join(', ')}`);
    }
  }
  return open;
}

/** What an Info.plist's App Transport Security lets through over plain http, if anything. */
function atsExceptions(plist: PlistDict): string[] {
  // With no such key the system's own https rules apply in full, so absence counts as no
  // exception.
  const ats = plist['NSAppTransportSecurity'];
  if (ats === undefined) return [];
  // A value that is not a dictionary can't be checked key by key, so the key itself is reported
  // and the release test fails instead of passing by accident.
  if (typeof ats !== 'object' || Array.isArray(ats)) return ['NSAppTransportSecurity'];
  // Keys set to true are reported under their own names without a list of known ones, so a newly
  // added switch shows up too. NSExceptionDomains holds a dictionary per domain and is walked
  // below.
  const open = Object.entries(ats)
    .filter(([key, value]) => key !== 'NSExceptionDomains' && value === true)
    .map(([key]) => key);
  const domains = ats['NSExceptionDomains'];
  if (domains && typeof domains === 'object' && !Array.isArray(domains)) {
    for (const [domain, rules] of Object.entries(domains)) {
      if (rules && typeof rules === 'object' && !Array.isArray(rules)) {
        // The pattern matches part of the key, so variants such as
        // NSThirdPartyExceptionAllowsInsecureHTTPLoads count as well. A finding reads like
        // "example.com NSExceptionAllowsInsecureHTTPLoads".
        for (const [key, value] of Object.entries(rules))
          if (/AllowsInsecureHTTPLoads/.test(key) && value === true) open.push(`${domain} ${key}`);
      }
    }
  }
  return open;
}

/** The Info.plist of each build configuration of the app target, by configuration name. */
function infoPlistPerConfiguration(pbxproj: string): Map<string, string> {
  // Keyed by configuration name, so if two blocks of the same name both set a file, the later one
  // in the project text wins.
  const files = new Map<string, string>();
  // The lazy match runs from the isa line to the first lower-case "name =" after it, which closes
  // the block. Settings such as PRODUCT_NAME don't end it early, because the match is
  // case-sensitive.
  const block = /isa = XCBuildConfiguration;([\s\S]*?)\bname = "?([^";]+)"?;/g;
  for (const [, settings, name] of pbxproj.matchAll(block)) {
    // Quotes around the path are optional in the project format. A block without the setting is
    // skipped, so it can't overwrite a path found in another block of the same name.
    const file = settings.match(/INFOPLIST_FILE = "?([^";]+)"?;/)?.[1];
    if (file) files.set(name, file);
  }
  return files;
}

/**
 * The wrapper supplies the single root element XML needs, so even an empty body parses and stands
 * for a config without any rules.
 */
const networkConfig = (body: string) =>
  parseXmlText(`<network-security-config>${body}</network-security-config>`, 'fixture');

// The release tests below expect empty lists, which a helper that finds nothing would satisfy too.
// These fixtures prove that the helpers do report openings.
describe('the checks themselves', () => {
  it.each([
    ['<base-config cleartextTrafficPermitted="false" />', []],
    ['<base-config cleartextTrafficPermitted="true" />', ['base-config']],
    ['<base-config />', ['base-config']],
    ['', ['base-config']],
    [
      '<base-config cleartextTrafficPermitted="false" />' +
        '<domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config>',
      ['domain-config 10.0.2.2'],
    ],
  ])('network security config %s lets through %j', (body, open) => {
    expect(cleartextIn(networkConfig(body))).toEqual(open);
  });

  // The fragment is placed inside a dictionary that already has another key, so an empty fragment
  // still gives a valid plist, just one without transport security settings.
  const plist = (ats: string) =>
    parsePlistText(
      `<plist version="1.0"><dict><key>CFBundleName</key><string>x</string>${ats}</dict></plist>`,
      'fixture',
    );
  it.each([
    ['', []],
    ['<key>NSAppTransportSecurity</key><dict/>', []],
    [
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsLocalNetworking</key><true/></dict>',
      ['NSAllowsLocalNetworking'],
    ],
    [
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoadsInWebContent</key><true/></dict>',
      ['NSAllowsArbitraryLoadsInWebContent'],
    ],
    [
      '<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict>' +
        '<key>example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict>' +
        '</dict></dict>',
      ['example.com NSExceptionAllowsInsecureHTTPLoads'],
    ],
  ])('App Transport Security %s lets through %j', (ats, open) => {
    expect(atsExceptions(plist(ats))).toEqual(open);
  });

  it('finds the Info.plist of each configuration', () => {
    // The first Debug block has no INFOPLIST_FILE and must leave no entry. The other two cover the
    // quoted and the unquoted form of the path.
    const pbxproj = `
      A /* Debug */ = { isa = XCBuildConfiguration; buildSettings = { SDKROOT = iphoneos; }; name = Debug; };
      B /* Debug */ = { isa = XCBuildConfiguration; buildSettings = { INFOPLIST_FILE = "App/Info-Debug.plist"; }; name = Debug; };
      C /* Release */ = { isa = XCBuildConfiguration; buildSettings = { INFOPLIST_FILE = App/Info.plist; }; name = Release; };`;
    // Spreading the map gives name and path pairs in insertion order, so this also checks that
    // nothing extra was collected.
    expect([...infoPlistPerConfiguration(pbxproj)]).toEqual([
      ['Debug', 'App/Info-Debug.plist'],
      ['Release', 'App/Info.plist'],
    ]);
  });
});

describe('Capacitor configuration', () => {
  it('the committed configuration loads the bundled app over https, never a server address', () => {
    // `cap run --live-reload` writes server.url into the synced copies only, while it runs.
    expect(capacitorConfig.server?.url).toBeUndefined();
    // Written as "not true" so that both a missing setting and an explicit false pass.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    // An unset scheme is counted as https, so this fails only when another scheme is written out.
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  });

  it('no committed Capacitor configuration file carries a server address', () => {
    // Git lists tracked files, so copies that are ignored or not yet added don't count. With -z
    // the paths are separated by NUL and unusual names come unquoted; the empty piece after the
    // last NUL is dropped by the filter.
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter((path) => /(^|\/)capacitor\.config\.(json|ts|js|mjs|cjs)$/.test(path));
    // Without this check an empty list would skip the loop below and the test would pass without
    // looking at anything.
    expect(tracked).toContain('capacitor.config.ts');
    for (const path of tracked) {
      // JSON can be parsed and asked for the exact key. The script forms are searched as plain
      // text, so the word url followed by a colon fails the test anywhere in them, even in a
      // comment.
      if (path.endsWith('.json')) expect(readJson(path).server?.url, path).toBeUndefined();
      else expect(read(path), path).not.toMatch(/\burl\s*:/);
    }
  });
});

describe('Android', () => {
  // This runs while the tests are being collected, so a missing or malformed manifest stops the
  // whole file from loading and not just one test.
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0];
  const configName = androidAttr(application, 'networkSecurityConfig')?.match(/^@xml\/(\w+)$/)?.[1];

  it('the app uses a network security config, and no manifest allows plain http itself', () => {
    expect(configName, 'android:networkSecurityConfig="@xml/…" on <application>').toBeDefined();
    // Each folder here is a source set whose manifest may be merged into a build, so they are read
    // from disk and a new one is picked up without changing the test.
    const sourceSets = readdirSync(join(root, 'android/app/src'));
    for (const set of sourceSets) {
      const path = `android/app/src/${set}/AndroidManifest.xml`;
      // A source set need not have a manifest of its own.
      if (!existsSync(join(root, path))) continue;
      for (const app of [...parseXml(path).getElementsByTagName('application')])
        expect(androidAttr(app, 'usesCleartextTraffic'), path).not.toBe('true');
    }
    // Catches a cleartext switch set from Gradle, for instance through a manifest placeholder,
    // which the manifest checks above would not see.
    expect(read('android/app/build.gradle')).not.toMatch(/cleartext/i);
  });

  it('the release build refuses plain http everywhere', () => {
    const path = `android/app/src/main/res/xml/${configName}.xml`;
    expect(cleartextIn(parseXml(path)), path).toEqual([]);
  });

  it('only the debug build replaces it with one that allows plain http', () => {
    // A resource of the same name in a build type's folder replaces the one in main, so finding
    // this file name shows which builds override the config.
    const sets = readdirSync(join(root, 'android/app/src')).filter((set) =>
      existsSync(join(root, `android/app/src/${set}/res/xml/${configName}.xml`)),
    );
    // Sorted because the order of a directory listing should not matter. A copy under release or a
    // product flavor would add a third name and fail.
    expect(sets.sort()).toEqual(['debug', 'main']);
    const debug = parseXml(`android/app/src/debug/res/xml/${configName}.xml`);
    // Live reload reaches the machine at its LAN address or the emulator's 10.0.2.2.
    expect(cleartextIn(debug)).toEqual(['base-config']);
  });
});

describe('iOS', () => {
  const plists = infoPlistPerConfiguration(read('ios/App/App.xcodeproj/project.pbxproj'));
  const plistOf = (configuration: string) => {
    const file = plists.get(configuration);
    // Checked before reading, so a missing setting is reported by configuration name and not as a
    // failed read of "ios/App/undefined".
    expect(file, `INFOPLIST_FILE of ${configuration}`).toBeDefined();
    return readPlist(`ios/App/${file}`);
  };

  // An empty list needs both no switch set to true at the top level and no domain that allows
  // insecure loads.
  it('the Release configuration has no exception to App Transport Security', () => {
    expect(atsExceptions(plistOf('Release'))).toEqual([]);
  });

  it('the Debug configuration allows only local networking, otherwise alike Release', () => {
    const debug = plistOf('Debug');
    expect(atsExceptions(debug)).toEqual(['NSAllowsLocalNetworking']);
    // iOS asks before the app reaches the local network; the text says why.
    expect(debug['NSLocalNetworkUsageDescription']).toMatch(/^Pellora.*local network/);
    // A shallow copy is enough, since just top-level keys are removed and the parsed values stay
    // as they were.
    const rest = { ...debug };
    delete rest['NSAppTransportSecurity'];
    delete rest['NSLocalNetworkUsageDescription'];
    // Comparing everything else keeps the two files in step: a key added to one and forgotten in
    // the other fails here.
    expect(rest, 'Info-Debug.plist is Info.plist plus the local network keys').toEqual(
      plistOf('Release'),
    );
  });
});
