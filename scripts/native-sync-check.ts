/**
 * Checks that the committed native projects match the app: its id, name and
 * version in `android/` and `ios/`, and that `cap sync` (the Capacitor CLI on
 * Node 22, fetched from the npm registry for this command only) leaves no file
 * of theirs changed. Without the registry the sync part is skipped, and says so.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import config from '../capacitor.config';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; scripts: Record<string, string> };
const coreVersion = (JSON.parse(read('node_modules/@capacitor/core/package.json')) as { version: string }).version;

const problems: string[] = [];

// Every native script runs the same CLI, pinned to the installed core's major and minor: a newer CLI
// would write projects the installed native libraries do not match.
const pins = new Set(
  Object.entries(pkg.scripts)
    .filter(([name]) => name.startsWith('native:'))
    .flatMap(([, script]) => [...script.matchAll(/@capacitor\/cli@(\S+)/g)].map((m) => m[1]!)),
);
const cli = pins.size === 1 ? [...pins][0]! : '';
if (
  !/^\d+\.\d+\.\d+$/.test(cli) ||
  cli.split('.').slice(0, 2).join('.') !== coreVersion.split('.').slice(0, 2).join('.')
)
  problems.push(
    `package.json: the native scripts run @capacitor/cli@${[...pins].join(', @capacitor/cli@') || '(none)'}; pin one exact ${coreVersion.split('.').slice(0, 2).join('.')}.x version for the installed @capacitor/core ${coreVersion}`,
  );
const CAP = ['-y', '-p', 'node@22', '-p', `@capacitor/cli@${cli}`, 'cap'];
function expectIn(file: string, pattern: RegExp, want: string, what: string) {
  const found = pattern.exec(read(file))?.[1]?.trim();
  if (found !== want) problems.push(`${file}: ${what} is "${found ?? '(none)'}", the app's is "${want}"`);
}

const version = pkg.version;
const code = /APP_VERSION_CODE = (\d+)/.exec(read('src/platform/browser.ts'))?.[1] ?? '';
const { appId, appName } = config as { appId: string; appName: string };

expectIn('android/app/build.gradle', /applicationId "([^"]+)"/, appId, 'applicationId');
expectIn('android/app/build.gradle', /versionName "([^"]+)"/, version, 'versionName');
expectIn('android/app/build.gradle', /versionCode (\d+)/, code, 'versionCode');
expectIn('android/app/src/main/res/values/strings.xml', /name="app_name">([^<]+)</, appName, 'app_name');
expectIn('ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/, appId, 'bundle id');
expectIn('ios/App/App.xcodeproj/project.pbxproj', /MARKETING_VERSION = ([^;]+);/, version, 'version');
expectIn('ios/App/App.xcodeproj/project.pbxproj', /CURRENT_PROJECT_VERSION = ([^;]+);/, code, 'build number');
expectIn('ios/App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</, appName, 'display name');

function fail(): never {
  console.error(`Native projects out of step with the app:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
// Stops before the slow, network-bound part when the plain text checks have already failed.
if (problems.length) fail();

/** The native projects' files that git keeps, with a digest of each. */
function snapshot(): Map<string, string> {
  // `-c` lists tracked files and `-o` untracked ones that are not ignored, so a new file written
  // by the sync shows up in the second snapshot.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  return new Map(
    files.map((f) => {
      const file = path.join(root, f);
      // Git still lists a tracked file that was deleted from disk, so existence is tested before
      // reading.
      const digest = fs.existsSync(file) ? crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex') : '';
      return [f, digest];
    }),
  );
}

const OFFLINE = /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|ECONNRESET|ENETUNREACH|network|registry/i;
/**
 * Exits with 0, so a machine without network does not fail the check.
 */
function skip(reason: string): never {
  console.log(
    `Native sync check skipped: ${reason}. The app's id, name and version in android/ and ios/ were checked.`,
  );
  process.exit(0);
}

const ping = spawnSync('npm', ['view', `@capacitor/cli@${cli}`, 'version'], {
  cwd: root,
  encoding: 'utf8',
  timeout: 60000,
});
if (ping.status !== 0) skip('the npm registry cannot be reached (the Capacitor CLI comes from it)');

// The sync copies the built app in; a placeholder stands in where none is built (it never enters git).
const webDir = path.join(root, (config as { webDir: string }).webDir);
/**
 * Decided before anything is written, because it later tells whether the web folder is ours to
 * remove.
 */
const placeholder = !fs.existsSync(path.join(webDir, 'index.html'));
if (placeholder) {
  fs.mkdirSync(webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>not built</title>');
}

const before = snapshot();
const sync = spawnSync('npx', [...CAP, 'sync'], { cwd: root, encoding: 'utf8', timeout: 280000 });
// Must come before the status test: both `skip` and `fail` end the process, and the placeholder
// would stay behind.
if (placeholder) fs.rmSync(webDir, { recursive: true, force: true });
if (sync.status !== 0) {
  const output = `${sync.stdout}\n${sync.stderr}`;
  // Network-like words alone are not enough: an [error] tag in stdout makes it a failed sync, not
  // a skipped one.
  if (OFFLINE.test(output) && !/\[error\]/.test(sync.stdout)) skip('the Capacitor CLI could not be fetched');
  console.error(output);
  problems.push(`cap sync failed (exit ${sync.status ?? 'killed'})`);
  fail();
}
const after = snapshot();
// Compares by path and digest, so timestamps rewritten by the sync do not count as changes.
for (const [file, digest] of after) {
  if (!before.has(file)) problems.push(`${file}: written by cap sync but not committed`);
  else if (before.get(file) !== digest) problems.push(`${file}: changed by cap sync`);
}
for (const file of before.keys()) if (!after.has(file)) problems.push(`${file}: removed by cap sync`);
if (problems.length) {
  problems.push('run `npm run native:sync` and commit android/ and ios/');
  fail();
}
console.log('Native projects are in sync with capacitor.config.ts and the app.');
