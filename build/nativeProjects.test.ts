/*
 * Checks the settings of the iOS and Android projects by parsing their files from disk, with no
 * native build. Property lists become plain objects through `plist` and `plistValue`, and
 * Android's XML stays a document to be queried. Some expectations come from elsewhere in the
 * project: the link host and scheme from the app's source, and the privacy reasons from the code
 * of the installed plugins, so a new plugin can make a test fail without any change to the native
 * files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { APP_LINK_HOST, APP_SCHEME } from '../src/platform/appLinks';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * The inner `new` makes a happy-dom window, the outer one a parser from that window's class.
 */
const parser = new new Window().DOMParser();

type Plist = string | boolean | number | Plist[] | { [key: string]: Plist };

/**
 * Turns one property list element into a plain value, calling itself for the members of
 * dictionaries and arrays.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      const items = [...el.children];
      // A `dict` holds keys and values as alternating children, so the loop steps by two: child 0
      // names child 1, child 2 names child 3.
      for (let i = 0; i < items.length; i += 2) out[items[i]!.textContent ?? ''] = plistValue(items[i + 1]!);
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(el.textContent);
    // Any other tag, `string` among them, gives its text.
    default:
      return el.textContent ?? '';
  }
}

/**
 * Throws unless the root is a `plist` with a `dict` first, so a wrong file fails by name instead
 * of yielding an empty object.
 */
function plist(file: string): Record<string, Plist> {
  const doc = parser.parseFromString(read(file), 'text/xml');
  const top = doc.documentElement.firstElementChild;
  if (doc.documentElement.tagName !== 'plist' || top?.tagName !== 'dict') throw new Error(`${file} is no plist`);
  return plistValue(top as unknown as Element) as Record<string, Plist>;
}

function xml(file: string): Document {
  return parser.parseFromString(read(file), 'text/xml') as unknown as Document;
}

/** The installed plugins that bring iOS code into the app. */
function iosPlugins(): string[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  // Only packages of these two scopes that ship an `ios` folder count; the rest add no native code
  // to scan.
  return deps.filter(
    (d) => /^@capacitor(-community)?\//.test(d) && fs.existsSync(path.join(root, 'node_modules', d, 'ios')),
  );
}

/**
 * Returns the text of the Swift and Objective-C files at any depth; `parentPath` is the folder an
 * entry was found in.
 */
function swiftSources(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((e) =>
      e.isFile() && /\.(swift|m|mm)$/.test(e.name) ? [fs.readFileSync(path.join(e.parentPath, e.name), 'utf8')] : [],
    );
}

/** Calls of the APIs iOS wants a reason for, by category; file dates also where a plugin hands them on from its library. */
const REASON_APIS: Array<[string, RegExp]> = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|\bNSUserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate\w*|modificationDate\w*|contentModificationDateKey|fileModificationDate|getattrlist)\b/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(volumeAvailableCapacity\w*|systemFreeSize|NSFileSystemFreeSize|statfs)\b/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

describe('the iOS project', () => {
  // Read while the tests are being collected, so an unreadable file stops the whole suite, not one
  // test.
  const info = plist('ios/App/App/Info.plist');

  it('explains camera and album use in Chinese, and names the schemes it opens and answers', () => {
    // Asks for six Chinese characters in a row, which an empty or English text does not have.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
      expect(info[key], key).toMatch(/[\u4e00-\u9fff]{6,}/);
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['alipays', 'weixin']));
    const schemes = (info.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>).flatMap(
      (t) => t.CFBundleURLSchemes,
    );
    // An exact match: a further scheme in the project fails here, whereas the list of schemes the
    // app may query can grow.
    expect(schemes).toEqual([APP_SCHEME]);
    expect(plist('ios/App/App/App.entitlements')['com.apple.developer.associated-domains']).toEqual([
      `applinks:${APP_LINK_HOST}`,
    ]);
  });

  it('supports every iPad orientation, as iPad multitasking requires, and keeps the iPhone upright', () => {
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('declares a reason for each reason-bound API the installed plugins call, and builds the manifest in', () => {
    const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy');
    // Maps each declared category to its list of reasons, for the lookup below.
    const declared = new Map(
      (manifest.NSPrivacyAccessedAPITypes as Array<Record<string, Plist>>).map((t) => [
        t.NSPrivacyAccessedAPIType as string,
        t.NSPrivacyAccessedAPITypeReasons as string[],
      ]),
    );
    const plugins = iosPlugins();
    // Makes sure the search for plugins finds something before its result is relied on.
    expect(plugins).toContain('@capacitor/preferences');
    const needed = new Set<string>();
    for (const plugin of plugins) {
      const code = swiftSources(path.join(root, 'node_modules', plugin, 'ios')).join('\n');
      // The patterns have no `g` flag, so `test` keeps no position from one plugin to the next.
      for (const [category, api] of REASON_APIS) if (api.test(code)) needed.add(category);
    }
    expect(needed.size).toBeGreaterThan(0);
    // A category that is not declared gives undefined, which fails just as an empty list of
    // reasons does.
    for (const category of needed) expect(declared.get(category)?.length, category).toBeGreaterThan(0);
    expect(manifest.NSPrivacyTracking).toBe(false);

    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The manifest reaches the app only if the resources phase copies it; being listed elsewhere
    // in the project is not enough. A phase that is not found gives an empty text and fails below.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    // The setting is written once per build configuration, and a configuration without it would be
    // signed without the link domain.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  // Attributes are looked up with their prefix, and a missing one gives null.
  const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

  it('keeps the session out of backups and transfers', () => {
    const app = manifest.querySelector('application')!;
    expect(attr(app, 'allowBackup')).toBe('false');
    // From Android 12 on, `allowBackup` alone does not stop transfers between devices, so the
    // rules must exclude each domain for both ways out.
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(attr(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    for (const part of ['cloud-backup', 'device-transfer'])
      expect([...rules.querySelectorAll(`${part} exclude`)].map((e) => e.getAttribute('domain')).sort(), part).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
  });

  it('asks for storage only up to Android 10', () => {
    const storage = [...manifest.querySelectorAll('uses-permission')].filter((p) =>
      /EXTERNAL_STORAGE|MANAGE_EXTERNAL/.test(attr(p, 'name') ?? ''),
    );
    // API level 29 is Android 10. A permission without a limit gives `Number(null)`, which is 0,
    // and fails; so does a third storage permission.
    expect(storage.map((p) => Number(attr(p, 'maxSdkVersion')))).toEqual([29, 29]);
  });

  it('opens the app for its web links (verified) and its own scheme', () => {
    // Leaves out filters for other actions, such as the launcher's.
    const filters = [...manifest.querySelectorAll('activity intent-filter')].filter((f) =>
      [...f.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    const data = filters.map((f) => {
      const d = f.querySelector('data')!;
      return [attr(f, 'autoVerify'), attr(d, 'scheme'), attr(d, 'host'), attr(d, 'pathPrefix')];
    });
    // The filters are compared in the order of the manifest. Only the web link asks for
    // verification, as a scheme of the app's own has no host to verify.
    expect(data).toEqual([
      ['true', 'https', APP_LINK_HOST, '/pages/'],
      [null, APP_SCHEME, null, null],
    ]);
    // Android needs `DEFAULT` to match a link that names no app, and `BROWSABLE` to let a browser
    // open it.
    for (const f of filters)
      expect([...f.querySelectorAll('category')].map((c) => attr(c, 'name'))).toEqual([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]);
  });
});
