#!/usr/bin/env node
// Checks that the committed phone projects are what `cap sync` makes of the current build and
// plug-ins: builds the app, syncs both projects and fails when the sync changed any file git
// sees under android/ or ios/ (a plug-in installed but not synced, a changed config). Runs
// offline: the build and the sync read only this repository and node_modules.

import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = (command, args) => execFileSync(command, args, { cwd: appDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })

/** What `cap sync` writes on every run and the templates' own ignore files keep out of git. */
const GENERATED = [
  /^android\/app\/src\/main\/assets\//,
  /^android\/app\/src\/main\/res\/xml\/config\.xml$/,
  /^android\/capacitor-cordova-android-plugins\//,
  /^ios\/App\/App\/public\//,
  /^ios\/App\/App\/(capacitor\.config\.json|config\.xml)$/,
  /^ios\/capacitor-cordova-ios-plugins\//,
  /(^|\/)(build|\.gradle|Pods|DerivedData|xcuserdata)\//,
]

function walk(dir) {
  if (!existsSync(join(appDir, dir))) return []
  return readdirSync(join(appDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`
    return entry.isDirectory() ? walk(path) : [path]
  })
}

/** The files git sees under the two projects (tracked or new, not ignored); outside a git checkout, every file but the generated ones. */
function projectFiles() {
  try {
    return run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios']).split('\n').filter(Boolean)
  } catch {
    return [...walk('android'), ...walk('ios')].filter((file) => !GENERATED.some((pattern) => pattern.test(file)))
  }
}

/** Every project file with its content's digest. */
function snapshot() {
  return new Map(
    projectFiles().map((file) => [
      file,
      existsSync(join(appDir, file))
        ? createHash('sha256')
            .update(readFileSync(join(appDir, file)))
            .digest('hex')
        : 'gone',
    ]),
  )
}

run('npx', ['vite', 'build', '--logLevel', 'error'])
const before = snapshot()
run('npx', ['cap', 'sync'])
const after = snapshot()

const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file)).sort()
if (changed.length) {
  console.error(
    `cap sync changed the phone projects; run \`npm run build -w app && npx cap sync\` in app/ and commit:\n  ${changed.join('\n  ')}`,
  )
  process.exit(1)
}
console.log(`phone projects in step with the build and the plug-ins (${after.size} files)`)
