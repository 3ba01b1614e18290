import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // the shared contract is read from its TypeScript source
  resolve: { alias: { '@quorvel/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // starts a private Redis and PostgreSQL when they are installed and not named by REDIS_URL / TEST_DATABASE_URL
    globalSetup: ['test/global-setup.ts'],
    // every test file opens its own temporary data directory, so files may run side by side
    fileParallelism: true,
    testTimeout: 20000,
    // set-ups on PostgreSQL make a schema and run every migration, which takes longer on a busy machine
    hookTimeout: 30000,
  },
})
