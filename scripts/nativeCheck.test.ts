import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorCommand, capacitorNodeAvailable } from './cap.ts';
import { checkNativeProjects } from './nativeCheck.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
// What the web build holds does not matter to the comparison (copied web assets are not committed).
const webDir = mkdtempSync(join(tmpdir(), 'brovek-web-'));
// checkNativeProjects throws when the web folder has no index.html, so even a placeholder build
// needs one.
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Brovek</title>');
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

function rewrite(file: string, change: (text: string) => string): void {
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

/**
 * Returns an edit that receives the copy's path. A name missing from the dependencies is passed
 * over silently, unlike in configEdit.
 */
function withoutDependency(name: string) {
  return (copy: string) =>
    rewrite(join(copy, 'package.json'), (text) => {
      const manifest = JSON.parse(text) as { dependencies: Record<string, string> };
      delete manifest.dependencies[name];
      return JSON.stringify(manifest);
    });
}

function withDependency(name: string, version: string) {
  return (copy: string) =>
    rewrite(join(copy, 'package.json'), (text) => {
      const manifest = JSON.parse(text) as { dependencies: Record<string, string> };
      manifest.dependencies[name] = version;
      return JSON.stringify(manifest);
    });
}

const fileEdit = (path: string, from: string, to: string) => (copy: string) =>
  rewrite(join(copy, path), (text) => {
    if (!text.includes(from)) throw new Error(`${path} no longer holds ${from}`);
    return text.replace(from, to);
  });

const configEdit = (from: string, to: string) => (copy: string) =>
  rewrite(join(copy, 'capacitor.config.ts'), (text) => {
    // Replacing a text that is absent would change nothing, and the case would then fail with a
    // puzzling missing problem instead of this reason.
    if (!text.includes(from)) throw new Error(`capacitor.config.ts no longer holds ${from}`);
    return text.replace(from, to);
  });

// A Mac on Node 20 cannot run Capacitor's command line; CI, on Linux, always runs these.
describe.skipIf(!capacitorNodeAvailable())('the native projects check', () => {
  // The first run on a fresh machine installs the command line (and Node 22) from the registry.
  beforeAll(() => void capacitorCommand(), 300_000);

  it('finds the committed projects in step, with every plugin the app loads', () => {
    const { problems, plugins } = checkNativeProjects({ root, webDir });
    expect(problems).toEqual([]);
    const source = readFileSync(join(root, 'src/platform/nativeShell.ts'), 'utf8');
    const loaded = [...source.matchAll(/import\('(@capacitor[^']*)'\)/g)].map((m) => m[1]);
    // An empty list would satisfy arrayContaining below, so a pattern that stopped matching the
    // shell's imports must fail here.
    expect(loaded.length).toBeGreaterThan(0);
    expect(plugins).toEqual(expect.arrayContaining([...loaded, '@capacitor/share', '@capacitor/haptics']));
    expect(plugins).toContain('@capacitor/local-notifications');
  }, 60_000);

  it.each([
    {
      fault: 'a plugin left in the projects after it left package.json',
      edit: withoutDependency('@capacitor/share'),
      reported: [
        'android/capacitor.settings.gradle: cap sync changes it',
        'ios/App/Podfile: cap sync changes it',
      ],
    },
    {
      // Projects synced without it are in step with what is installed, not with package.json.
      fault: 'a plugin listed in package.json and never installed',
      edit: withDependency('@capacitor/preferences', '^8.0.0'),
      reported: ['package.json: @capacitor/preferences is listed but not installed (npm install)'],
    },
    {
      fault: 'an iOS project whose development region is not the language of the app',
      edit: fileEdit(
        'ios/App/App.xcodeproj/project.pbxproj',
        'developmentRegion = ru;',
        'developmentRegion = en;',
      ),
      reported: [
        'ios/App/App.xcodeproj/project.pbxproj: expected the development region is ru, among the known regions',
      ],
    },
    {
      fault: 'an app id that the projects do not carry',
      edit: configEdit("appId: 'app.brovek'", "appId: 'app.brovek.other'"),
      reported: [
        'android/app/build.gradle: expected applicationId is app.brovek.other',
        'ios/App/App.xcodeproj/project.pbxproj: expected the bundle id is app.brovek.other',
      ],
    },
    {
      fault: 'an app name that the projects do not carry',
      edit: configEdit("appName: 'Brovek'", "appName: 'Other'"),
      reported: [
        'android/app/src/main/res/values/strings.xml: expected app_name is Other',
        'ios/App/App/Info.plist: expected the display name is Other',
      ],
    },
    {
      fault: 'plain http allowed in a release sync',
      edit: configEdit('cleartext: devBuild', 'cleartext: true'),
      reported: [
        'capacitor.config.ts: expected a release sync allows no plain http (only BROVEK_NATIVE_DEV=1 does)',
      ],
    },
    {
      fault: 'a notification icon the Android project lacks',
      edit: configEdit("smallIcon: 'ic_stat_brovek'", "smallIcon: 'ic_stat_missing'"),
      reported: [
        "android/app/src/main/res: expected a drawable ic_stat_missing for the notifications' status-bar icon",
      ],
    },
  ])(
    'reports $fault',
    ({ edit, reported }) => {
      const { problems } = checkNativeProjects({ root, webDir, edit });
      expect(problems).toEqual(expect.arrayContaining(reported));
    },
    60_000,
  );
});
