import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, installReason } from './setup.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brovek-setup-'));
  made.push(dir);
  return dir;
}

interface Locked {
  version: string;
  optional?: boolean;
}
type Packages = Record<string, Locked>;

const LOCKED: Packages = {
  'node_modules/a': { version: '1.0.0' },
  'node_modules/a/node_modules/b': { version: '2.0.0' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.1.0', optional: true },
};
/** What an install of LOCKED on Linux puts into node_modules. */
const INSTALLED: Packages = {
  'node_modules/a': LOCKED['node_modules/a'],
  'node_modules/a/node_modules/b': LOCKED['node_modules/a/node_modules/b'],
};

const lockText = (packages: Packages) =>
  JSON.stringify({ name: 'p', lockfileVersion: 3, packages: { '': { name: 'p' }, ...packages } });

/**
 * A project whose lock file names `locked`; node_modules, when given, holds the `installed` packages, and
 * npm's record of the install unless `unfinished`.
 */
function project(locked: Packages, installed?: Packages, unfinished = false): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'package.json'), '{"name":"p"}');
  writeFileSync(join(dir, 'package-lock.json'), lockText(locked));
  if (installed) {
    mkdirSync(join(dir, 'node_modules'));
    for (const [path, { version }] of Object.entries(installed)) {
      mkdirSync(join(dir, path), { recursive: true });
      writeFileSync(join(dir, path, 'package.json'), JSON.stringify({ name: path, version }));
    }
    // npm's record says what the lock file says, whatever the folders hold (see installReason).
    if (!unfinished) writeFileSync(join(dir, 'node_modules', '.package-lock.json'), lockText(locked));
  }
  return dir;
}

describe('whether npm start and npm test install first', () => {
  it.each<{ case: string; installed?: Packages; unfinished?: boolean; reason: string | undefined }>([
    { case: 'no node_modules', reason: 'node_modules is missing' },
    {
      case: 'an install that did not finish',
      installed: INSTALLED,
      unfinished: true,
      reason: 'node_modules was not installed by npm',
    },
    // An optional package of another platform is never installed.
    { case: 'an install of the locked packages', installed: INSTALLED, reason: undefined },
    {
      case: 'a package at another version',
      installed: { ...INSTALLED, 'node_modules/a/node_modules/b': { version: '1.9.0' } },
      reason: 'package-lock.json wants b 2.0.0, node_modules has 1.9.0',
    },
    {
      case: 'a package the install lacks',
      installed: { 'node_modules/a': INSTALLED['node_modules/a'] },
      reason: 'package-lock.json wants b 2.0.0, node_modules has none',
    },
  ])('$case: $reason', ({ installed, unfinished, reason }) => {
    expect(installReason(project(LOCKED, installed, unfinished))).toBe(reason);
  });

  it('runs npm ci when it must and says why, then nothing more while the install is in step', () => {
    const dir = project(LOCKED);
    mkdirSync(join(dir, 'scripts'));
    copyFileSync(join(here, 'setup.mjs'), join(dir, 'scripts', 'setup.mjs'));
    // An npm that records what it was asked and installs as `npm ci` would.
    const bin = tempDir();
    const calls = join(bin, 'calls');
    writeFileSync(
      join(bin, 'npm'),
      `#!/bin/sh\necho "$@" >> "${calls}"\n` +
        Object.entries(INSTALLED)
          .map(
            ([path, { version }]) =>
              `mkdir -p ${path} && echo '{"version":"${version}"}' > ${path}/package.json\n`,
          )
          .join('') +
        'cp package-lock.json node_modules/.package-lock.json\n',
    );
    chmodSync(join(bin, 'npm'), 0o755);
    const env = { ...process.env, PATH: [bin, process.env.PATH].join(delimiter) };
    const run = () =>
      spawnSync(process.execPath, [join(dir, 'scripts', 'setup.mjs')], { cwd: dir, env, encoding: 'utf8' });

    const first = run();
    expect(first.status).toBe(0);
    expect(first.stdout).toContain("Installing the project's packages (node_modules is missing): npm ci");
    expect(spawnSync('cat', [calls], { encoding: 'utf8' }).stdout).toBe('ci --no-audit --no-fund\n');

    const second = run();
    expect(second.status).toBe(0);
    expect(second.stdout).toBe('');
    expect(spawnSync('cat', [calls], { encoding: 'utf8' }).stdout).toBe('ci --no-audit --no-fund\n');
  });

  it('stops with what failed when npm ci fails', () => {
    const dir = project(LOCKED);
    mkdirSync(join(dir, 'scripts'));
    copyFileSync(join(here, 'setup.mjs'), join(dir, 'scripts', 'setup.mjs'));
    const bin = tempDir();
    writeFileSync(join(bin, 'npm'), '#!/bin/sh\nexit 3\n');
    chmodSync(join(bin, 'npm'), 0o755);
    const run = spawnSync(process.execPath, [join(dir, 'scripts', 'setup.mjs')], {
      cwd: dir,
      env: { ...process.env, PATH: [bin, process.env.PATH].join(delimiter) },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain("Installing the project's packages failed (npm ci in");
  });
});

describe('the Chromium the browser tests drive', () => {
  function folderWithChromium(): string {
    const dir = tempDir();
    writeFileSync(join(dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(dir, 'chromium'), 0o755);
    return dir;
  }

  it('is the one CHROMIUM_PATH names, else the one on PATH', () => {
    const named = join(folderWithChromium(), 'chromium');
    const onPath = folderWithChromium();
    expect(findChromium({ CHROMIUM_PATH: named, PATH: onPath })).toBe(named);
    expect(findChromium({ CHROMIUM_PATH: join(tempDir(), 'chromium'), PATH: onPath })).toBe(
      join(onPath, 'chromium'),
    );
    expect(findChromium({ PATH: [tempDir(), onPath].join(delimiter) })).toBe(join(onPath, 'chromium'));
  });
});
