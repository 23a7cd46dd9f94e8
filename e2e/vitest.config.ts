import { availableParallelism } from 'node:os';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';

/**
 * The browser tests: every file starts its own service on a free port, its own browser and its own data
 * folders (see fileSetup.ts), so files run side by side, one worker each.
 *
 * BROVEK_E2E_WORKERS: how many files run at once; by default one per core the machine offers (each worker
 * drives one Chromium, which keeps a core busy while a page animates). 1 runs them one after another.
 * BROVEK_E2E_ORDER=reverse: the files start in the opposite order, which shows a file that leans on
 * another having run first.
 */
function workers(): number {
  const asked = process.env.BROVEK_E2E_WORKERS;
  if (asked === undefined || asked === '') return availableParallelism();
  const n = Number(asked);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`BROVEK_E2E_WORKERS must be a whole number from 1, not "${asked}"`);
  return n;
}

/** The usual order (the files that took longest last time first), the other way round. */
class ReversedSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    return (await super.sort(files)).reverse();
  }
}

function sequencer(): typeof BaseSequencer {
  const order = process.env.BROVEK_E2E_ORDER;
  if (order === undefined || order === '') return BaseSequencer;
  if (order === 'reverse') return ReversedSequencer;
  throw new Error(`BROVEK_E2E_ORDER may be "reverse", not "${order}"`);
}

const maxWorkers = workers();

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: maxWorkers > 1,
    maxWorkers,
    sequence: { sequencer: sequencer() },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
