/**
 * The sizes of what the app ships: gzip (level 9) of each file, and what the stand-in service sends, the
 * brotli copy the build made beside it (the file itself where none was worth making).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { median } from '../figures';

export interface Size {
  gzip: number;
  served: number;
}

export interface ShippedSizes {
  /** Per start, the JS (`boot.js` included) and the CSS it asked for before its first screen was drawn. */
  firstJs: Size[];
  firstCss: Size[];
  /** Every chunk of the build. */
  allJs: Size;
  allCss: Size;
}

const none = (): Size => ({ gzip: 0, served: 0 });

function sizeOf(clientDir: string, file: string): Size {
  const full = path.join(clientDir, file);
  const bytes = readFileSync(full);
  const br = `${full}.br`;
  return {
    gzip: gzipSync(bytes, { level: 9 }).length,
    served: existsSync(br) ? statSync(br).size : bytes.length,
  };
}

const add = (a: Size, b: Size): Size => ({ gzip: a.gzip + b.gzip, served: a.served + b.served });

/** The built file a page's request names (its path under the client's folder), if it is one. */
function builtFile(clientDir: string, pathname: string): string | undefined {
  const relative = pathname.replace(/^\/+/, '');
  return existsSync(path.join(clientDir, relative)) ? relative : undefined;
}

export function shippedSizes(clientDir: string, starts: readonly string[][]): ShippedSizes {
  const sum = (files: Iterable<string>) =>
    [...files].reduce((total, f) => add(total, sizeOf(clientDir, f)), none());
  const firstJs: Size[] = [];
  const firstCss: Size[] = [];
  for (const requested of starts) {
    const files = new Set(requested.map((p) => builtFile(clientDir, p)).filter((f) => f !== undefined));
    firstJs.push(sum([...files].filter((f) => f.endsWith('.js'))));
    firstCss.push(sum([...files].filter((f) => f.endsWith('.css'))));
  }
  const assets = readdirSync(path.join(clientDir, 'assets')).map((f) => `assets/${f}`);
  return {
    firstJs,
    firstCss,
    allJs: sum([...assets.filter((f) => f.endsWith('.js')), 'boot.js']),
    allCss: sum(assets.filter((f) => f.endsWith('.css'))),
  };
}

/** Sizes of the runs as "median kB gzip (served kB brotli)", with the spread where the runs differ. */
export function sizeText(sizes: readonly Size[]): string {
  if (sizes.length === 1)
    return `${(sizes[0].gzip / 1000).toFixed(1)} kB (brotli ${(sizes[0].served / 1000).toFixed(1)} kB)`;
  if (sizes.length === 0) return '—';
  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const gz = sizes.map((s) => s.gzip);
  const text = `${kb(median(gz))} kB (brotli ${kb(median(sizes.map((s) => s.served)))} kB)`;
  const low = Math.min(...gz);
  const high = Math.max(...gz);
  return low === high ? `${text}, every run` : `${text}, runs ${kb(low)}–${kb(high)} kB`;
}
