import { spawn, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sleep } from './stats.js'

export const repoRoot = path.resolve(import.meta.dirname, '../../..')
const serverDir = path.join(repoRoot, 'server')
const binPath = [path.join(serverDir, 'node_modules/.bin'), path.join(repoRoot, 'node_modules/.bin'), process.env.PATH].join(':')

let portCounter = 0
/** Ports of their own (BENCH_PORT, default 8300 and up) so a running server is left alone. */
export function nextPort() {
  portCounter += 1
  return Number(process.env.BENCH_PORT ?? 8300) + (portCounter % 50)
}

export function tempDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-bench-${prefix}-`))
}

/** Builds what `npm start` builds before it starts the server (the root build script). */
export function buildProject() {
  console.log('building the project (npm run build)…')
  execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] })
}

async function waitForUrl(url, child, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode} before ${url} answered`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`)
}

// Servers run in process groups of their own; an interrupted run must not leave them behind.
const running = new Set()
function stopAll() {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
}
process.on('exit', stopAll)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll()
    process.exit(130)
  })
}

function startProcess(command, args, options, readyUrl) {
  // BENCH_SERVER_LOG names a file that gets what the servers write to standard output.
  const log = process.env.BENCH_SERVER_LOG ? fs.openSync(process.env.BENCH_SERVER_LOG, 'a') : 'ignore'
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', log, 'pipe'] })
  if (typeof log === 'number') fs.closeSync(log)
  running.add(child.pid)
  child.once('exit', () => running.delete(child.pid))
  let stderr = ''
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000)
  })
  const handle = {
    pid: child.pid,
    get stderr() {
      return stderr
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        return
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          // gone already
        }
      }, 10_000)
      await exited
      clearTimeout(timer)
    },
  }
  return waitForUrl(readyUrl, child).then(
    () => handle,
    async (error) => {
      await handle.stop()
      throw new Error(`${error.message}\n${stderr}`)
    },
  )
}

/**
 * Starts the server the way `npm start` does after its build: the server workspace's own
 * start script, with a fresh data directory (demo data seeded, demo residents off) and default logging.
 */
export async function startProject(extraEnv = {}) {
  const port = nextPort()
  const dataDir = tempDir('data')
  const script = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts.start
  const env = {
    ...process.env,
    PATH: binPath,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_MODE: 'dev',
    SMS_ADDRESS_LIMIT: '100000',
    SEED_DEMO: '1',
    // The demo residents are simulated people chatting in the demo rooms: traffic of their own,
    // not the server's cost, and the bare baselines have none.
    DEMO_RESIDENTS: '0',
    ...extraEnv,
  }
  const handle = await startProcess(
    'sh',
    ['-c', `exec ${script}`],
    { cwd: serverDir, env },
    `http://127.0.0.1:${port}/api/appHome/getListNav`,
  )
  const stop = handle.stop
  return {
    ...handle,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    databaseFile: path.join(dataDir, 'quorvel.sqlite'),
    /** Stops the server and leaves its database for a baseline to use. */
    stopKeepingData: stop,
    async stop() {
      await stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Starts one of the bare baselines in bench/src/baselines in a process of its own. */
export async function startBaseline(name, env = {}, readyPath = '/ready') {
  const port = nextPort()
  const handle = await startProcess(
    process.execPath,
    [path.join(import.meta.dirname, '../baselines', name)],
    { cwd: repoRoot, env: { ...process.env, PORT: String(port), ...env } },
    `http://127.0.0.1:${port}${readyPath}`,
  )
  return { ...handle, url: `http://127.0.0.1:${port}`, port }
}

function childrenOf(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** Resident memory of a process and everything it started, in MB. */
export function residentMemoryMb(pid) {
  let kb = 0
  const queue = [pid]
  while (queue.length) {
    const next = queue.shift()
    try {
      const match = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${next}/status`, 'utf8'))
      if (match) kb += Number(match[1])
    } catch {
      continue
    }
    queue.push(...childrenOf(next))
  }
  return kb / 1024
}

/** A private Redis for the runs of several processes, on a port of the benchmark's own; nothing is kept on disk. */
export async function startRedis() {
  const port = nextPort()
  const dir = tempDir('redis')
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'warning'],
    { detached: true, stdio: 'ignore' },
  )
  running.add(child.pid)
  child.once('exit', () => running.delete(child.pid))
  const cli = (...args) => execFileSync('redis-cli', ['-p', String(port), ...args], { encoding: 'utf8' }).trim()
  const deadline = Date.now() + 10_000
  for (;;) {
    try {
      if (cli('ping') === 'PONG') break
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`redis-server on port ${port} did not start`)
    await sleep(100)
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: child.pid,
    /** Every run starts from an empty Redis, as from an empty data directory. */
    async flush() {
      cli('flushall')
    },
    async stop() {
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        // gone already
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
