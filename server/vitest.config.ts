import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // every test file opens its own temporary data directory, so files may run side by side
    fileParallelism: true,
    testTimeout: 20000,
  },
});
