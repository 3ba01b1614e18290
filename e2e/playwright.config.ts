import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { journeyServerEnv } from './server-env'

// Journeys run against the real server with a fresh database and its demo data, on a
// port of their own so a running `npm start` is left alone.
const port = Number(process.env.E2E_PORT ?? 8091)
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
process.env.E2E_DATA_DIR = dataDir
const root = resolve(import.meta.dirname, '..')

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.journey.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npm run build && npm run start -w server',
    cwd: root,
    url: `http://127.0.0.1:${port}/api/appHome/getListNav`,
    reuseExistingServer: false,
    timeout: 300_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: journeyServerEnv(port, dataDir),
  },
})
