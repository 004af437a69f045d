// @vitest-environment node
// Reads the generated native projects: they must carry every plugin the client imports, the
// app's URL scheme, portrait orientation, the version, and only the permissions plugins need.
// After adding or removing a plugin, `npm run native:sync` regenerates the plugin lists.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import config from '../../capacitor.config';

/**
 * Two levels above src/platform, the directory that holds package.json, android and ios.
 */
const APP = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(APP, file), 'utf8');

/** What an imported plugin needs in the app's own manifest or Info.plist. */
const PLUGIN_NEEDS: Record<string, { android?: string[]; ios?: string[] }> = {
  // Face ID refuses an app that does not say why it asks.
  '@aparajita/capacitor-biometric-auth': { ios: ['NSFaceIDUsageDescription'] },
};
// The web view loads the service over the network.
const ALWAYS = { android: ['android.permission.INTERNET'], ios: [] as string[] };

/**
 * Walks the tree depth first. Folders named "test" and *.test.ts(x) files are left out, so a
 * package that only tests import never counts as a plugin the client needs.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function packageName(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('virtual:')) {
    return null;
  }
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/**
 * Looks in the app's own node_modules first, then in the parent directory's, where a workspace
 * install may hoist packages. Null when neither has it.
 */
function packageJson(name: string): { capacitor?: { android?: unknown; ios?: unknown } } | null {
  for (const root of [APP, path.dirname(APP)]) {
    const file = path.join(root, 'node_modules', name, 'package.json');
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  }
  return null;
}

/** Packages with a native part (a `capacitor` entry) that the client's code imports. */
function importedPlugins(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(path.join(APP, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // Three forms count: "from" clauses (type-only imports and re-exports too), dynamic import()
    // with a literal, and bare side-effect imports.
    for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)) {
      const name = packageName(match[1]!);
      if (name) names.add(name);
    }
  }
  // A name without a package.json, such as a Node builtin, yields undefined here and drops out
  // just like a package without a native part.
  return [...names].filter((name) => packageJson(name)?.capacitor !== undefined).sort();
}

/** The plugins' folders the generated projects point at. */
function androidPlugins(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const included = [
    ...settings.matchAll(
      /project\('(:[^']+)'\)\.projectDir = new File\('[^']*node_modules\/(.+)\/android'\)/g,
    ),
  ];
  return included
    .filter(([, project]) => build.includes(`implementation project('${project}')`))
    .map(([, , name]) => name!)
    .sort();
}

/**
 * Same double check as for Android: the package must be declared with a node_modules path and also
 * be used as a product of the same name. The path, not the Swift name, gives the npm name.
 */
function iosPlugins(): string[] {
  const manifest = read('ios/App/CapApp-SPM/Package.swift');
  const packages = [
    ...manifest.matchAll(/\.package\(name: "([^"]+)", path: "[^"]*node_modules\/([^"]+)"/g),
  ];
  return packages
    .filter(([, product]) =>
      manifest.includes(`.product(name: "${product}", package: "${product}")`),
    )
    .map(([, , name]) => name!)
    .sort();
}

/**
 * Sorted and free of duplicates, because the permission test compares whole lists in order.
 */
function needs(platform: 'android' | 'ios'): string[] {
  const wanted = new Set(ALWAYS[platform]);
  for (const plugin of importedPlugins()) {
    for (const need of PLUGIN_NEEDS[plugin]?.[platform] ?? []) wanted.add(need);
  }
  return [...wanted].sort();
}

/** A plist's array of strings under a key, or null when the key is missing. */
function plistStrings(plist: string, key: string): string[] | null {
  const escaped = key.replace(/[~]/g, '\\$&');
  // The closing key tag is part of the pattern, so asking for "UISupportedInterfaceOrientations"
  // cannot hit its "~ipad" variant. The lazy group stops at the first closing array tag.
  const match = new RegExp(`<key>${escaped}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  if (!match) return null;
  return [...match[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/**
 * Read while the module loads, so a missing project file fails the whole suite before a test
 * starts.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
const infoPlist = read('ios/App/App/Info.plist');
const resolveString = (value: string) =>
  value.startsWith('@string/')
    ? (new RegExp(`<string name="${value.slice(8)}">([^<]*)</string>`).exec(strings)?.[1] ?? value)
    : value;

describe('the generated native projects', () => {
  it('list every plugin the client imports, and only plugins the app depends on', () => {
    const imported = importedPlugins();
    // Guards the scan itself: if it found nothing, the list of missing plugins would be empty and
    // the check below would pass for no reason.
    expect(imported).toContain('@capacitor-firebase/authentication');
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    for (const [platform, listed] of [
      ['android', androidPlugins()],
      ['ios', iosPlugins()],
    ] as const) {
      // The platform sits in both objects so that a failure names it. Missing is measured against
      // imports but stale against package.json, so a plugin that is a dependency yet not imported
      // passes.
      expect({ platform, missing: imported.filter((p) => !listed.includes(p)) }).toEqual({
        platform,
        missing: [],
      });
      expect({ platform, stale: listed.filter((p) => !dependencies.includes(p)) }).toEqual({
        platform,
        stale: [],
      });
    }
  });

  it("register the app's own URL scheme for the BankID app's return", () => {
    const scheme = config.appId;
    // The lazy match keeps filters apart; the categories and scheme must stand in the same filter
    // as the VIEW action.
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      (m) => m[1]!,
    );
    const link = filters.find((f) => f.includes('android.intent.action.VIEW'));
    expect(link).toContain('android.intent.category.BROWSABLE');
    expect(link).toContain('android.intent.category.DEFAULT');
    expect(resolveString(/android:scheme="([^"]+)"/.exec(link ?? '')?.[1] ?? '')).toBe(scheme);
    // A deployment adds Google's reversed client id beside it.
    expect(plistStrings(infoPlist, 'CFBundleURLSchemes')).toContain(scheme);
  });

  it('hold the screen in portrait', () => {
    // The match runs on to the end of the opening tag, so the orientation attribute may stand
    // before or after the name.
    const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(manifest)?.[0];
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(plistStrings(infoPlist, 'UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    // The iPad key may be absent; if present, no entry may name a landscape or upside-down
    // orientation.
    expect(plistStrings(infoPlist, 'UISupportedInterfaceOrientations~ipad') ?? []).toEqual(
      expect.not.arrayContaining([expect.stringMatching(/Landscape|UpsideDown/)]),
    );
    // An iPad app may stay in portrait only when it opts out of split screen.
    expect(infoPlist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });

  it('ask for only the permissions the plugins need', () => {
    const android = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    // Equality works both ways: an extra permission fails as surely as a missing one.
    expect(android.sort()).toEqual(needs('android'));
    const ios = [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]!);
    expect(ios.sort()).toEqual(needs('ios'));
  });

  it("keep the app's data out of backups", () => {
    // Android allows backup by default, so the attribute has to be written out.
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it("carry the client's version, so the about page shows the same one everywhere", () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(/versionName "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1]).toBe(version);
    const marketing = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g),
    ].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    // The set collapses equal values: two entries of the same version pass, while one that lags
    // behind makes a second member and fails.
    expect(new Set(marketing)).toEqual(new Set([version]));
  });
});
