import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // starts a private Redis and PostgreSQL when they are installed and not named by REDIS_URL / TEST_DATABASE_URL
    globalSetup: ['test/global-setup.ts'],
    // every test file opens its own temporary data directory, so files may run side by side
    fileParallelism: true,
    testTimeout: 20000,
  },
})
