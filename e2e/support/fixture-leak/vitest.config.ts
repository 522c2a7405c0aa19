/*
 * Confines this vitest run to the fixtures in fixture-leak.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { include: ['e2e/support/fixture-leak/*.fixture.ts'], environment: 'node', hookTimeout: 30000 } });
