import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Unit and integration tests live beside their modules; end-to-end tests in e2e/ drive the built app.
export default defineConfig({
  test: {
    include: ['{protocol,host,chat,composer,contacts,calls,calendar,settings,ui,server,scripts}/**/*.test.ts', 'e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Each end-to-end file runs browsers, servers and media of its own: half the cores keeps their timing
    // (calls, replays, installs) from starving one another.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
