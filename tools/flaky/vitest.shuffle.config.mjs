// The unit suite in a random order of files and of tests, all files in one worker, so each spec runs
// after a random set of others in the same environment: a spec that leans on what another left
// behind (a custom element defined, a global, a store, a timer) fails in some orders. Vitest prints
// the seed; SEED=<seed> repeats that order.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    fileParallelism: false,
    sequence: { shuffle: { files: true, tests: true }, ...(process.env['SEED'] ? { seed: Number(process.env['SEED']) } : {}) },
  },
});
