import { defineConfig } from 'vitest/config';
import { framework7PrecomputedColors } from './vite-plugins/framework7Colors.ts';

export default defineConfig({
  base: './',
  plugins: [framework7PrecomputedColors()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1000,
  },
  server: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
