/**
 * `npm run test:native`: are the committed android/ and ios/ projects in step with capacitor.config.ts and the
 * Capacitor plugins in package.json?
 *
 * `cap sync` runs on the built client in a copy of the project, with the release settings (no
 * BROVEK_NATIVE_DEV). Any committed file it would change or add means the projects are out of step: a plugin
 * added or removed without a sync, a template file edited where Capacitor owns it. What sync never rewrites
 * (the app id and name baked into the projects at `cap add`, the settings the shell relies on) is compared
 * with the configuration the same sync wrote. Nothing in the project itself is touched, and neither CocoaPods
 * nor Xcode runs, so the check gives the same answer on a Mac, on Linux and on a machine with neither.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { capacitorCommand, capacitorNodeAvailable } from './cap.ts';

const PLATFORMS = ['android', 'ios'] as const;
/** The language of the app's interface, which the iOS project names as its development region. */
const APP_REGION = 'ru';
/** Folders of the native projects that only builds and dependency managers fill; never copied or compared. */
const BUILD_FOLDERS = new Set(['build', '.gradle', '.idea', 'Pods', 'DerivedData', 'xcuserdata', 'public']);

/** What sync writes of capacitor.config.ts into each project, the part the check reads. */
interface SyncedConfig {
  appId: string;
  appName: string;
  server?: { cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
  plugins?: { LocalNotifications?: { smallIcon?: string } };
}

export interface NativeCheckOptions {
  /** The project (a git work tree, whose ignore rules say which files are committed). */
  root: string;
  /** The built client to sync; `dist/` of the project by default. */
  webDir?: string;
  /** Changes the copy before the sync (tests use it to put the projects out of step). */
  edit?: (copy: string) => void;
}

export interface NativeCheckResult {
  problems: string[];
  /** The plugins the sync registered on Android, by package name. */
  plugins: string[];
}

export function checkNativeProjects(options: NativeCheckOptions): NativeCheckResult {
  const { root } = options;
  const webDir = options.webDir ?? join(root, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No built client in ${webDir}: run npm run build first.`);
  }
  const copy = mkdtempSync(join(tmpdir(), 'brovek-native-'));
  try {
    stageProject(root, copy, webDir);
    options.edit?.(copy);
    runSync(copy);
    const config = JSON.parse(
      readFileSync(join(copy, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    ) as SyncedConfig;
    const plugins = (
      JSON.parse(readFileSync(join(copy, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as {
        pkg: string;
      }[]
    ).map((plugin) => plugin.pkg);
    return {
      problems: [
        ...missingPackages(copy),
        ...filesSyncWouldChange(root, copy),
        ...settingProblems(copy, config),
        ...versionProblems(copy),
      ],
      plugins,
    };
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * A copy that sync may write freely: the configuration and what it imports, the native projects without
 * their build outputs, and a node_modules whose Capacitor packages are real copies (sync writes their paths
 * relative to the projects, after resolving links) while everything else links to the project's own.
 */
function stageProject(root: string, copy: string, webDir: string): void {
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) {
    if (existsSync(join(root, file))) cpSync(join(root, file), join(copy, file));
  }
  cpSync(join(root, 'scripts'), join(copy, 'scripts'), {
    recursive: true,
    filter: (source) => !source.split(sep).includes('node_modules'),
  });
  for (const platform of PLATFORMS) {
    cpSync(join(root, platform), join(copy, platform), {
      recursive: true,
      filter: (source) => !BUILD_FOLDERS.has(source.split(sep).pop() ?? ''),
    });
  }
  symlinkSync(webDir, join(copy, 'dist'), 'dir');
  stageNodeModules(join(root, 'node_modules'), join(copy, 'node_modules'));
  // No-op stand-ins: a Mac's CocoaPods and Xcode would otherwise install pods and clean builds in the copy.
  const tools = join(copy, '.tools');
  mkdirSync(tools);
  for (const tool of ['pod', 'xcodebuild']) {
    writeFileSync(join(tools, tool), '#!/bin/sh\nexit 0\n');
    chmodSync(join(tools, tool), 0o755);
  }
}

function stageNodeModules(from: string, to: string): void {
  mkdirSync(to);
  for (const entry of readdirSync(from)) {
    if (entry.startsWith('@')) {
      mkdirSync(join(to, entry));
      for (const name of readdirSync(join(from, entry)))
        stagePackage(join(from, entry, name), join(to, entry, name));
    } else {
      stagePackage(join(from, entry), join(to, entry));
    }
  }
}

function stagePackage(from: string, to: string): void {
  if (isCapacitorNative(from)) cpSync(from, to, { recursive: true });
  else symlinkSync(from, to, 'dir');
}

/** A plugin (its package declares `capacitor`) or one of Capacitor's own runtimes. */
function isCapacitorNative(packageDir: string): boolean {
  const manifest = join(packageDir, 'package.json');
  if (!existsSync(manifest)) return false;
  const { name, capacitor } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    capacitor?: unknown;
  };
  return (
    (typeof capacitor === 'object' && capacitor !== null) ||
    ['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name ?? '')
  );
}

function runSync(copy: string): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    CAPACITOR_COCOAPODS_PATH: join(copy, '.tools', 'pod'),
  };
  delete env.BROVEK_NATIVE_DEV;
  env.PATH = [join(copy, '.tools'), process.env.PATH ?? ''].join(process.platform === 'win32' ? ';' : ':');
  const { node, cli } = capacitorCommand();
  const run = spawnSync(node, [cli, 'sync'], { cwd: copy, env, encoding: 'utf8' });
  if (run.status !== 0) {
    throw new Error(`cap sync failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !file.split(sep).some((part) => BUILD_FOLDERS.has(part)));
}

/** The committed files (by the project's ignore rules) that the sync changed or added in the copy. */
function filesSyncWouldChange(root: string, copy: string): string[] {
  const synced = PLATFORMS.flatMap((platform) => filesIn(join(copy, platform))).map((file) =>
    relative(copy, file).split(sep).join('/'),
  );
  const ignored = ignoredPaths(root, synced);
  const problems: string[] = [];
  for (const path of synced) {
    if (ignored.has(path)) continue;
    const committed = join(root, path);
    if (!existsSync(committed)) problems.push(`${path}: cap sync adds it`);
    else if (!readFileSync(committed).equals(readFileSync(join(copy, path)))) {
      problems.push(`${path}: cap sync changes it`);
    }
  }
  return problems;
}

function ignoredPaths(root: string, paths: string[]): Set<string> {
  const run = spawnSync('git', ['check-ignore', '--stdin'], {
    cwd: root,
    input: paths.join('\n'),
    encoding: 'utf8',
  });
  // 0: some paths are ignored, 1: none is; anything else (no git, no work tree) leaves the answer unknown.
  if (run.status !== 0 && run.status !== 1) {
    throw new Error(`git check-ignore failed in ${root}: ${run.stderr || run.error?.message}`);
  }
  return new Set(run.stdout.split('\n').filter(Boolean));
}

function read(copy: string, path: string): string {
  const file = join(copy, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The plist's string value of a key, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${escape(key)}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/**
 * What sync leaves alone, compared with the configuration: each row names a file of the copy and what must
 * hold in it.
 */
function settingProblems(copy: string, config: SyncedConfig): string[] {
  const { appId, appName } = config;
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const gradle = 'android/app/build.gradle';
  const strings = 'android/app/src/main/res/values/strings.xml';
  const activity = `android/app/src/main/java/${appId.split('.').join('/')}/MainActivity.java`;
  const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';
  const plist = 'ios/App/App/Info.plist';
  const bundleIds = [...read(copy, pbxproj).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
    (m) => m[1],
  );
  const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
  const resources = join(copy, 'android/app/src/main/res');
  const drawables = readdirSync(resources).filter((folder) => folder.startsWith('drawable'));
  const hasDrawable = (name: string) =>
    drawables.some((folder) =>
      ['.xml', '.png'].some((ext) => existsSync(join(resources, folder, name + ext))),
    );
  const androidString = (name: string) =>
    new RegExp(`<string name="${name}">([^<]*)</string>`).exec(read(copy, strings))?.[1];

  const rules: [file: string, holds: boolean, what: string][] = [
    [gradle, read(copy, gradle).includes(`applicationId "${appId}"`), `applicationId is ${appId}`],
    [gradle, read(copy, gradle).includes(`namespace = "${appId}"`), `namespace is ${appId}`],
    [strings, androidString('app_name') === appName, `app_name is ${appName}`],
    [strings, androidString('title_activity_main') === appName, `title_activity_main is ${appName}`],
    [strings, androidString('package_name') === appId, `package_name is ${appId}`],
    [strings, androidString('custom_url_scheme') === appId, `custom_url_scheme is ${appId}`],
    [activity, read(copy, activity).includes(`package ${appId};`), `the activity is in package ${appId}`],
    [pbxproj, bundleIds.length > 0 && bundleIds.every((id) => id === appId), `the bundle id is ${appId}`],
    [
      plist,
      plistString(read(copy, plist), 'CFBundleDisplayName') === appName,
      `the display name is ${appName}`,
    ],
    [
      plist,
      (plistString(read(copy, plist), 'NSCameraUsageDescription') ?? '').trim() !== '',
      'the camera is declared for the QR scanner (NSCameraUsageDescription)',
    ],
    [plist, !read(copy, plist).includes('NSAllowsArbitraryLoads'), 'no exception lets plain http through'],
    [
      plist,
      plistString(read(copy, plist), 'CFBundleDevelopmentRegion') === APP_REGION,
      `the development region is ${APP_REGION}`,
    ],
    [
      pbxproj,
      /developmentRegion = ([^;]+);/.exec(read(copy, pbxproj))?.[1] === APP_REGION &&
        new RegExp(`knownRegions = \\([^)]*\\b${APP_REGION},`).test(read(copy, pbxproj)),
      `the development region is ${APP_REGION}, among the known regions`,
    ],
    [
      manifest,
      read(copy, manifest).includes('android:usesCleartextTraffic="${usesCleartextTraffic}"'),
      'plain http is decided by app/build.gradle',
    ],
    [
      gradle,
      /release\s*\{[^}]*usesCleartextTraffic: 'false'/.test(read(copy, gradle)),
      'a release build refuses plain http',
    ],
    [
      manifest,
      read(copy, manifest).includes('android:windowSoftInputMode="adjustNothing"'),
      'the keyboard overlays the web view (the app keeps a focused field above it)',
    ],
    [
      'android/app/src/main/res',
      smallIcon === undefined || hasDrawable(smallIcon),
      `a drawable ${smallIcon} for the notifications' status-bar icon`,
    ],
    [
      'capacitor.config.ts',
      config.server?.cleartext !== true && config.android?.allowMixedContent !== true,
      'a release sync allows no plain http (only BROVEK_NATIVE_DEV=1 does)',
    ],
  ];
  return rules.filter(([, holds]) => !holds).map(([file, , what]) => `${file}: expected ${what}`);
}

/**
 * Packages that package.json lists and node_modules lacks. Sync registers only the plugins it finds, so a
 * plugin listed and never installed leaves no trace in projects synced without it: the check would pass
 * while the app lacks the plugin.
 */
function missingPackages(copy: string): string[] {
  const manifest = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const listed = [
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
  ];
  return listed
    .filter((name) => !existsSync(join(copy, 'node_modules', name, 'package.json')))
    .map((name) => `package.json: ${name} is listed but not installed (npm install)`);
}

/** The web bridge and the two native runtimes speak one protocol version. */
function versionProblems(copy: string): string[] {
  const version = (name: string) =>
    (
      JSON.parse(readFileSync(join(copy, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
  const core = version('@capacitor/core');
  return ['@capacitor/android', '@capacitor/ios']
    .filter((name) => version(name) !== core)
    .map((name) => `package.json: ${name} ${version(name)} differs from @capacitor/core ${core}`);
}

function main(): void {
  if (!capacitorNodeAvailable()) {
    // CI (Linux) runs the check in every case; a Mac on an older Node has no Node 22 to borrow.
    process.stdout.write(`Native projects not checked: Capacitor's command line needs Node 22 here.\n`);
    return;
  }
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  let result: NativeCheckResult;
  try {
    result = checkNativeProjects({ root });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  const { problems, plugins } = result;
  if (problems.length > 0) {
    process.stderr.write(
      `The native projects are out of step with capacitor.config.ts and the plugins:\n` +
        problems.map((problem) => `  ${problem}\n`).join('') +
        `Run npm run build && npm run cap -- sync, fix what sync does not write, and commit android/ and ios/.\n`,
    );
    process.exit(1);
  }
  process.stdout.write(`Native projects in step: ${plugins.length} plugins (${plugins.join(', ')}).\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
