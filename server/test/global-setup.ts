/**
 * Starts a private Redis and a throwaway PostgreSQL cluster for the test run when their programs are
 * installed and the caller did not name services of its own (REDIS_URL, TEST_DATABASE_URL), so the
 * Redis adapter and the PostgreSQL dialect are exercised wherever they can be. Without the programs the
 * tests that need them skip and say so; with the programs, a service that will not start fails the run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { createClient } from 'redis'
import { freePort } from './over-http.js'

const startAttempts = 3

interface Service {
  url: string
  /** Synchronous, so it can also run from an exit handler when the run is cut short. */
  stop(): void
}

function onPath(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, program)
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      return candidate
    } catch {
      // not in this directory
    }
  }
  return undefined
}

/** The newest Debian PostgreSQL build, else whatever PATH offers. */
function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return path.join(root, versions[0], 'bin')
  const initdb = onPath('initdb')
  return initdb && fs.existsSync(path.join(path.dirname(initdb), 'pg_ctl')) ? path.dirname(initdb) : undefined
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function withRetries<T>(what: string, attempt: () => Promise<T>): Promise<T> {
  const failures: string[] = []
  for (let i = 0; i < startAttempts; i++) {
    try {
      return await attempt()
    } catch (error) {
      failures.push((error as Error).message)
    }
  }
  throw new Error(`could not start ${what} for the tests:\n${failures.join('\n---\n')}`)
}

async function startRedis(program: string): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-redis-'))
  try {
    return await withRetries('redis-server', async () => {
      const port = await freePort()
      // No persistence, and its working directory is the temporary one, so no dump file lands anywhere else.
      const child: ChildProcess = spawn(
        program,
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'warning'],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      )
      let output = ''
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
      let exited = false
      child.once('exit', () => (exited = true))
      child.once('error', (error) => {
        exited = true
        output += error.message
      })
      const url = `redis://127.0.0.1:${port}`
      const started = Date.now()
      for (;;) {
        if (exited) throw new Error(`redis-server on port ${port} exited: ${output.trim()}`)
        const client = createClient({ url, socket: { reconnectStrategy: false, connectTimeout: 1000 } })
        client.on('error', () => undefined)
        try {
          await client.connect()
          const answer = await client.ping()
          await client.quit()
          if (answer === 'PONG') break
        } catch {
          if (client.isOpen) client.destroy()
        }
        if (Date.now() - started > 10_000) {
          child.kill('SIGKILL')
          throw new Error(`redis-server on port ${port} did not answer within 10 s: ${output.trim()}`)
        }
        await pause(50)
      }
      return {
        url,
        stop() {
          if (!exited) child.kill('SIGKILL')
          fs.rmSync(dir, { recursive: true, force: true })
        },
      }
    })
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

async function startPostgres(binDir: string): Promise<Service> {
  // PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  let owner: { uid: number; gid: number } | undefined
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0 || gid.status !== 0)
      throw new Error('PostgreSQL is installed but there is no postgres user to run a test cluster as')
    owner = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-postgres-'))
  const run = (program: string, args: string[]) => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, program), ...args]]
      : [path.join(binDir, program), args]
    // Run from the cluster's own directory: the postgres user may not be allowed into the caller's.
    const result = spawnSync(command, commandArgs, { cwd: dir, encoding: 'utf8', timeout: 60_000 })
    if (result.status !== 0) {
      throw new Error(
        `${program} failed (${result.error?.message ?? `exit ${result.status}`}): ${`${result.stdout}${result.stderr}`.trim()}`,
      )
    }
  }

  const dataDir = path.join(dir, 'data')
  const logFile = path.join(dir, 'server.log')
  const passwordFile = path.join(dir, 'password')
  // A password of this run only: the cluster listens on the loopback address, where any local user could reach it.
  const password = randomBytes(18).toString('hex')
  fs.writeFileSync(passwordFile, password, { mode: 0o600 })
  if (owner) {
    fs.chownSync(dir, owner.uid, owner.gid)
    fs.chownSync(passwordFile, owner.uid, owner.gid)
  }
  fs.chmodSync(dir, 0o700)
  let running = false
  const stop = () => {
    if (running) {
      try {
        run('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-s'])
      } catch {
        // the cluster is already gone
      }
      running = false
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }

  try {
    run('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--pwfile',
      passwordFile,
      '--auth-local',
      'scram-sha-256',
      '--auth-host',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
      '--no-instructions',
    ])
    fs.rmSync(passwordFile)
    const port = await withRetries('PostgreSQL', async () => {
      const candidate = await freePort()
      const settings = [
        `-p ${candidate}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ')
      try {
        run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '30', '-s', '-o', settings])
      } catch (error) {
        const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim() : ''
        throw new Error(`${(error as Error).message}\n${log}`, { cause: error })
      }
      return candidate
    })
    running = true

    const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', password, database: 'postgres' })
    await admin.connect()
    try {
      await admin.query('create database quorvel_test')
    } finally {
      await admin.end()
    }
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/quorvel_test`, stop }
  } catch (error) {
    stop()
    throw new Error(`could not start PostgreSQL for the tests: ${(error as Error).message}`, { cause: error })
  }
}

export default async function setup(): Promise<() => void> {
  const services: Service[] = []
  const stopAll = () => {
    for (const service of services.splice(0)) service.stop()
  }
  // Vitest may be cut short (Ctrl-C, a crash) before its teardown runs; no service outlives the run.
  process.once('exit', stopAll)

  try {
    if (!process.env.REDIS_URL) {
      const redisServer = onPath('redis-server')
      if (redisServer) {
        const redis = await startRedis(redisServer)
        services.push(redis)
        // Workers are started after global setup and inherit this process's environment.
        process.env.REDIS_URL = redis.url
      } else {
        console.warn('global setup: redis-server not found, the Redis tests are skipped (or set REDIS_URL)')
      }
    }
    if (!process.env.TEST_DATABASE_URL) {
      const binDir = postgresBinDir()
      if (binDir) {
        const postgres = await startPostgres(binDir)
        services.push(postgres)
        process.env.TEST_DATABASE_URL = postgres.url
      } else {
        console.warn('global setup: PostgreSQL (initdb) not found, the PostgreSQL tests are skipped (or set TEST_DATABASE_URL)')
      }
    }
  } catch (error) {
    stopAll()
    throw error
  }

  return () => {
    stopAll()
    process.removeListener('exit', stopAll)
  }
}
