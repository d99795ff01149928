import path from 'node:path';
import { defineConfig } from 'vitest/config';

const STAND_IN = path.join(import.meta.dirname, 'test', 'support', 'electron');
// Tests of the Electron shell run the seam and the bridge script over a stand-in of Electron;
// only the files of that project see it.
const ELECTRON_TESTS = 'test/electron/**/*.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    // Generous: a test that passes takes its own time; a loaded machine only needs the room.
    testTimeout: 60_000,
    hookTimeout: 30_000,
    // Half the machine: many files drive Chromium, worker threads and child processes of their
    // own, so a run on every core oversubscribes it, and two or three runs at once (or a run
    // beside a running app) starve each other's timed steps.
    maxWorkers: '50%',
    // A file's process that does not stop when its tests are done is named after this long.
    teardownTimeout: 30_000,
    // A file that hangs where no test time-out can fire ends the run, named, after twenty minutes.
    reporters: ['default', './test/support/hang-watch.ts'],
    // The home and temporary folders of every test file are set first, before anything of the core loads.
    globalSetup: ['test/support/test-run-folder.ts'],
    setupFiles: ['test/support/isolated-home.ts', 'test/support/patient-waits.ts'],
    restoreMocks: true,
    unstubEnvs: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', ELECTRON_TESTS],
        },
      },
      {
        extends: true,
        resolve: {
          alias: [
            { find: /^electron$/, replacement: path.join(STAND_IN, 'index.ts') },
            { find: /^electron-updater$/, replacement: path.join(STAND_IN, 'updater.ts') },
            { find: /^@napi-rs\/keyring$/, replacement: path.join(STAND_IN, 'keyring.ts') },
          ],
        },
        test: { name: 'electron', include: [ELECTRON_TESTS] },
      },
    ],
  },
});
