// The types of setup.mjs, which is plain JavaScript because it runs before anything is installed.

/** How to get the browser the browser tests drive, in one line. */
export const CHROMIUM_HINT: string;

/** Why `npm ci` must run in `dir`, or undefined when its node_modules is in step with its lock file. */
export function installReason(dir: string): string | undefined;

/** Runs `npm ci` in `dir` when it must, saying why; false when the install failed. */
export function ensureInstalled(
  dir: string,
  options?: { what?: string; log?: (line: string) => void; args?: string[] },
): boolean;

/** The Chromium of CHROMIUM_PATH, of PATH or of its Debian place; undefined when there is none. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
