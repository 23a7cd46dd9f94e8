// The first step of `npm start` and `npm test`: installs the project's packages when they are missing or
// older than the lock file, and, for the tests, finds the Chromium they drive. Plain Node and nothing else,
// since it runs before anything is installed (npm's script runner itself needs no node_modules).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The Debian and Ubuntu place of the browser, looked at after CHROMIUM_PATH and PATH. */
const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';

export const CHROMIUM_HINT =
  'The browser tests need Chromium: sudo apt-get install -y chromium (Debian, Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome binary.';

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Why `npm ci` must run in `dir` (a folder with package.json and package-lock.json), or undefined when its
 * node_modules holds what the lock file names. node_modules is older than the lock file when a package the
 * lock file names is missing from it or there at another version. That is read from the packages themselves,
 * not from file dates, which say little here: a checkout rewrites the lock file as it was, an install made of
 * links keeps the dates of its source, and npm rewrites its own record of node_modules
 * (node_modules/.package-lock.json) on `npm install --package-lock-only`. The record tells that an install
 * ran to its end. Optional packages of other platforms are never installed, so their absence says nothing.
 */
export function installReason(dir) {
  const modules = join(dir, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  if (!existsSync(join(modules, '.package-lock.json'))) return 'node_modules was not installed by npm';
  const packages = readJson(join(dir, 'package-lock.json'))?.packages;
  if (packages === null || typeof packages !== 'object') return 'package-lock.json is unreadable';
  for (const [path, locked] of Object.entries(packages)) {
    if (!path.includes('node_modules/') || locked.link) continue;
    const version = readJson(join(dir, path, 'package.json'))?.version;
    if (version === undefined && (locked.optional || locked.devOptional)) continue;
    if (version !== locked.version) {
      const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
      return `package-lock.json wants ${name} ${locked.version}, node_modules has ${version ?? 'none'}`;
    }
  }
  return undefined;
}

/**
 * Runs `npm ci` in `dir` when `installReason` says so, telling `log` why before and how long after; `what`
 * names the packages in those lines. Gives whether the folder is in step now.
 */
export function ensureInstalled(dir, options = {}) {
  const {
    what = "the project's packages",
    log = (line) => process.stdout.write(`${line}\n`),
    args = [],
  } = options;
  const reason = installReason(dir);
  if (reason === undefined) return true;
  log(`Installing ${what} (${reason}): npm ci`);
  const started = Date.now();
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund', ...args], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0) {
    log(`Installing ${what} failed (npm ci in ${dir}: ${run.error?.message ?? `exit ${run.status}`}).`);
    return false;
  }
  log(`Installed in ${Math.round((Date.now() - started) / 1000)} s.`);
  return true;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, then `chromium` on PATH, then the Debian place. */
export function findChromium(env = process.env) {
  const named = env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'chromium');
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return existsSync(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : undefined;
}

function main() {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  if (!ensureInstalled(root)) process.exit(1);
  if (process.argv.includes('--browser') && findChromium() === undefined) {
    process.stderr.write(`${CHROMIUM_HINT}\n`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
