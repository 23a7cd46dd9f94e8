import { defineConfig } from 'vitest/config';
import { framework7PrecomputedColors } from './vite-plugins/framework7Colors.ts';
import { framework7Css, KIT_ICON_FONT } from './vite-plugins/framework7Css.ts';

export default defineConfig({
  base: './',
  plugins: [framework7PrecomputedColors(), framework7Css()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1000,
    // The kit's icon font stays a file of its own (see vite-plugins/framework7Css.ts).
    assetsInlineLimit: (file) => (file.endsWith(KIT_ICON_FONT) ? false : undefined),
  },
  server: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'vite-plugins/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
