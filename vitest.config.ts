/*
 * Runs the tests under src and backend in Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts'],
    environment: 'node',
  },
});
