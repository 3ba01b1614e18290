// `npm run operator`, run as an operator would: the password on standard input, never an argument.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { createDatabase } from '../src/db/database.js'
import { checkSignIn } from '../src/console/operators.js'

/**
 * One data directory for the whole file: the command's process and the sign-in check below open
 * the same database, and operators added by one test are still there in the next.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-operator-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

function operator(args: string[], input = '') {
  // Blocks until the command has ended, so its changes are on disk before the next step. The
  // variables after the spread win over those of the surrounding environment.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/console/cli.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    input,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, SEED_DEMO: 'off', LOG_LEVEL: 'silent' },
  })
  return { code: run.status, out: run.stdout, err: run.stderr }
}

async function signInWith(name: string, password: string) {
  // Opened anew for each check and destroyed afterwards, so no connection stays open while the
  // command runs in its own process.
  const db = await createDatabase(loadConfig({ DATA_DIR: dataDir }))
  try {
    return (await checkSignIn(db, name, password, { lockAttempts: 5, lockMinutes: 15 })).kind
  } finally {
    await db.destroy()
  }
}

describe('npm run operator', () => {
  it('adds, lists, gives a new password and removes an operator', async () => {
    // The input ends in a line break but the sign-in below uses the password without it, so the
    // command has to strip the line end.
    expect(operator(['add', 'ada', '--role', 'administrator'], 'first long password\n')).toMatchObject({ code: 0 })
    expect(operator(['list']).out).toMatch(/^ada\tadministrator\t/m)
    expect(await signInWith('ada', 'first long password')).toBe('ok')

    expect(operator(['password', 'ada'], 'second long password\n').code).toBe(0)
    // One wrong attempt stays under the five that would lock the name, so the next sign-in can
    // still succeed.
    expect(await signInWith('ada', 'first long password')).toBe('wrong')
    expect(await signInWith('ada', 'second long password')).toBe('ok')

    expect(operator(['remove', 'ada']).code).toBe(0)
    expect(operator(['list']).out).not.toContain('ada')
  }, 60_000)

  it.each([
    ['a short password', ['add', 'bob', '--role', 'moderator'], 'short\n', /at least 10/],
    ['an unknown role', ['add', 'bob', '--role', 'owner'], 'long enough password\n', /usage/],
    ['a name taken', ['add', 'cy', '--role', 'moderator'], 'long enough password\n', /exists/],
    ['an unknown operator', ['remove', 'nobody'], '', /no operator named nobody/],
  ])(
    'refuses %s',
    (_case, args, input, message) => {
      // The name has to exist before it can be taken, so 'cy' is added once here and the tested
      // call is the second.
      if (args.includes('cy')) operator(['add', 'cy', '--role', 'moderator'], 'long enough password\n')
      const run = operator(args, input)
      expect(run.code).not.toBe(0)
      expect(run.err).toMatch(message)
    },
    60_000,
  )
})
