import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { minify, type Plugin } from 'vite';

/**
 * The scripts the page loads as they stand in public/ (boot.js, which runs before the bundle), minified in
 * the build's copy: they count in the first screen's bytes like the bundle, which is minified too. Runs
 * before the compressed copies are made (precompress.ts).
 */
export function minifyPublicScripts(names: readonly string[]): Plugin {
  let outDir = '';
  let minifying = true;
  return {
    name: 'minify-public-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      minifying = config.build.minify !== false;
    },
    async writeBundle() {
      if (!minifying) return;
      for (const name of names) {
        const file = path.join(outDir, name);
        const result = await minify(name, await readFile(file, 'utf8'), {});
        if (result.errors.length > 0) throw new Error(`${name} does not minify: ${result.errors[0].message}`);
        await writeFile(file, result.code);
      }
    },
  };
}
