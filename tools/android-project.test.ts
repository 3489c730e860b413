// The committed Android project against what it is built from: package.json, capacitor.config.ts
// and the values the installed Capacitor runtime needs. A plugin added to package.json without a
// sync, a runtime bumped without its CLI, or an SDK level left at the old template's value fails
// here rather than in a Gradle build on someone's machine.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * in.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * A missing file throws here, which fails the test that asked for it.
 */
function read(path: string): string {
  return readFileSync(resolve(root, path), 'utf8');
}

/**
 * Names only the fields used below; the JSON is cast to it, not checked.
 */
function packageJson(path: string): {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
} {
  return JSON.parse(read(path));
}

/** What each Capacitor major needs of the native project (its Android template's values). */
const NATIVE_NEEDS: Record<
  number,
  { minSdk: number; sdk: number; agp: RegExp; gradle: string; java: number }
> = {
  8: { minSdk: 24, sdk: 36, agp: /^8\.13\./, gradle: '8.14.3', java: 21 },
};

/**
 * The app's own package.json. Its dependencies hold the declared version strings, while the files
 * under node_modules tell what is really installed.
 */
const manifest = packageJson('package.json');
const dependencies = manifest.dependencies ?? {};

/** Installed packages that bring Android code: the ones a sync links into the project. */
const nativePlugins = Object.keys(dependencies)
  .filter((name) => name !== '@capacitor/android' && name !== '@capacitor/core')
  .filter((name) => packageJson(`node_modules/${name}/package.json`).capacitor?.android)
  .sort();

/** The Gradle project name a sync gives a plugin package. */
function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/[/@]/g, '-');
}

describe('the committed Android project', () => {
  // Taken from the installed package, not from the declared string, so a runtime bump changes what
  // is expected. A version "8.1.2" gives major 8.
  const core = packageJson('node_modules/@capacitor/core/package.json').version;
  const major = Number(core.split('.')[0]);
  // Undefined for a major that has no entry in the table, although the type does not say so. The
  // first test reports that case with a readable message; add an entry when moving to a new major.
  const needs = NATIVE_NEEDS[major];

  it('is made for the installed Capacitor major, with CLI, core and Android runtime matching', () => {
    expect(needs, `no native values known for Capacitor ${major}`).toBeDefined();
    // Compares the declared strings, and the next line the installed versions, so core and the
    // Android runtime must agree in both.
    expect(dependencies['@capacitor/core']).toBe(dependencies['@capacitor/android']);
    expect(packageJson('node_modules/@capacitor/android/package.json').version).toBe(core);
    const cli = packageJson('node_modules/@capacitor/cli/package.json').version;
    expect(Number(cli.split('.')[0])).toBe(major);
    // The declared CLI version must equal the installed one to the letter, so a range such as
    // "^8.0.0" fails: the CLI has to be pinned.
    expect(manifest.devDependencies?.['@capacitor/cli']).toBe(cli);
  });

  it('carries the SDK levels, build tools and Java level that runtime needs', () => {
    const variables = read('android/variables.gradle');
    // Reads a line such as "minSdkVersion = 24" as 24. A name that is not there becomes NaN, which
    // equals no expected level, so a missing variable fails as well.
    const level = (name: string) =>
      Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(level('minSdkVersion')).toBe(needs.minSdk);
    expect(level('compileSdkVersion')).toBe(needs.sdk);
    expect(level('targetSdkVersion')).toBe(needs.sdk);
    // Stays undefined when the plugin line is not found, and the match below then fails.
    const agp = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(
      read('android/build.gradle'),
    )?.[1];
    expect(agp).toMatch(needs.agp);
    // The closing dash ends the version, so "gradle-8.14.3-bin" and "gradle-8.14.3-all" both pass
    // but a longer number such as 8.14.30 does not.
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toContain(
      `gradle-${needs.gradle}-`,
    );
    const java = read('android/app/capacitor.build.gradle');
    // Source and target level are checked separately, since either line could be changed alone.
    expect(java).toContain(`sourceCompatibility JavaVersion.VERSION_${needs.java}`);
    expect(java).toContain(`targetCompatibility JavaVersion.VERSION_${needs.java}`);
  });

  it('links every native plugin of package.json, and no other', () => {
    // With an empty list the loop below would check nothing, so a broken plugin search must fail
    // here.
    expect(nativePlugins.length).toBeGreaterThan(0);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const included = [...settings.matchAll(/include ':([^']+)'/g)].map((m) => m[1]).sort();
    // Full equality works both ways: a plugin not yet synced is missing from the left side, and a
    // removed one is left over there. The runtime's own project is added by hand because
    // nativePlugins filters it out.
    expect(included).toEqual(['capacitor-android', ...nativePlugins.map(gradleName)].sort());
    for (const plugin of nativePlugins) {
      // The list was filtered on the capacitor.android entry, so that part is present for each
      // plugin here.
      const src = packageJson(`node_modules/${plugin}/package.json`).capacitor!.android!.src!;
      // The path is relative to the android folder, hence the "../" before node_modules.
      expect(settings).toContain(
        `project(':${gradleName(plugin)}').projectDir = new File('../node_modules/${plugin}/${src}')`,
      );
      // Being included in the settings is not enough; the app module must also depend on the
      // project for its code to be built in.
      expect(build).toContain(`implementation project(':${gradleName(plugin)}')`);
    }
  });

  it("is the app of capacitor.config.ts: its id, name and launcher activity's package", () => {
    const appBuild = read('android/app/build.gradle');
    // These are exact text matches, so the equals sign after namespace and its absence after
    // applicationId matter.
    expect(appBuild).toContain(`namespace = "${config.appId}"`);
    expect(appBuild).toContain(`applicationId "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    // Java keeps a class in folders named after its package: an id "com.example.app" gives
    // "com/example/app". If the id changes and the file is not moved, the read throws.
    const activity = `android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
  });

  it('asks for the permissions its plugins use', () => {
    // Captures the part after "android.permission.", and only where android:name is the first
    // attribute of the tag.
    const permissions = [
      ...read('android/app/src/main/AndroidManifest.xml').matchAll(
        /<uses-permission\s+android:name="android\.permission\.(\w+)"/g,
      ),
    ].map((m) => m[1]);
    // Further permissions are allowed; only a missing one fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'BLUETOOTH_SCAN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'ACCESS_FINE_LOCATION',
        'VIBRATE',
      ]),
    );
  });

  it.each([
    // A scan that never derives location: Android 12 and later ask for no location for it.
    ['BLUETOOTH_SCAN', /android:usesPermissionFlags="neverForLocation"/],
    // Location only where Bluetooth scans need it, up to Android 11.
    ['ACCESS_FINE_LOCATION', /android:maxSdkVersion="30"/],
    ['ACCESS_COARSE_LOCATION', /android:maxSdkVersion="30"/],
  ])('declares %s as Bluetooth LE scans need it', (permission, attribute) => {
    // The [^>]* part runs across line breaks up to the end of the tag, so the attribute may stand
    // on a line of its own.
    const declaration = new RegExp(
      `<uses-permission\\s+android:name="android\\.permission\\.${permission}"[^>]*>`,
    ).exec(read('android/app/src/main/AndroidManifest.xml'));
    // A permission that is not declared leaves undefined here, which fails the match too.
    expect(declaration?.[0]).toMatch(attribute);
  });

  it('lets plain http reach only the demo hosts on the phone itself', () => {
    const manifestXml = read('android/app/src/main/AndroidManifest.xml');
    expect(manifestXml).not.toMatch(/usesCleartextTraffic="true"/);
    // The file checked below has an effect only if the manifest points to it.
    expect(manifestXml).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Hides the imported Capacitor config inside this test; here it is the XML text.
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // The lazy match stops at the first closing tag, so each block that permits cleartext is taken
    // separately and the domains of other blocks stay out.
    const cleartext = [
      ...config.matchAll(
        /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
      ),
    ];
    const domains = cleartext.flatMap((m) =>
      [...m[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]),
    );
    // The whole list is compared, so adding any other host fails. Sorting makes the order in the
    // XML irrelevant.
    expect(domains.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it.each([
    ['android/app/src/main/res/xml/data_extraction_rules.xml', 2],
    ['android/app/src/main/res/xml/backup_rules.xml', 1],
  ])('%s keeps the WebView storage (the secure store) out of backups', (file, exclusions) => {
    const rules = read(file);
    // The count must match exactly, so dropping the exclusion from one of several places in a file
    // is noticed.
    expect([...rules.matchAll(/<exclude domain="root" path="app_webview\/" \/>/g)]).toHaveLength(
      exclusions,
    );
    const manifestXml = read('android/app/src/main/AndroidManifest.xml');
    // "backup_rules.xml" becomes "backup_rules", the form in which the manifest refers to it. The
    // closing quote in the match rules out a longer name.
    const name = file.split('/').pop()!.replace('.xml', '');
    expect(manifestXml).toContain(`@xml/${name}"`);
  });

  it('takes its version from package.json and its release key from the environment only', () => {
    const appBuild = read('android/app/build.gradle');
    expect(appBuild).toContain("new JsonSlurper().parse(file('../../package.json')).version");
    expect(appBuild).toMatch(/versionCode appVersionCode\b/);
    // The word boundary matters: without it, "versionName appVersionCode" would pass as well.
    expect(appBuild).toMatch(/versionName appVersion\b/);
    for (const name of ['FILE', 'PASSWORD', 'ALIAS']) {
      // The optional STORE lets each name follow either the KEY or the KEYSTORE prefix.
      expect(appBuild).toMatch(new RegExp(`System\\.getenv\\('ORVANE_KEY(STORE)?_${name}'\\)`));
    }
    // Refuses a password written as a quoted literal in the build file.
    expect(appBuild).not.toMatch(/storePassword\s+['"]/);
    // Lists only files git tracks, so a developer's untracked keystore in this folder does not
    // fail the test. It needs a git checkout to run in.
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' });
    // The m flag lets $ match at the end of every line, and so at the end of each listed path.
    expect(tracked).not.toMatch(/\.(jks|keystore|p12)$/m);
  });

  it('can save a picture to the shared documents on Android 10 (legacy storage)', () => {
    // Android 10 introduced scoped storage, and this flag lets an app opt out of it there.
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:requestLegacyExternalStorage="true"',
    );
  });
});
