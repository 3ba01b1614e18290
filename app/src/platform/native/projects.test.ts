// The committed phone projects against what the app says it is and what it uses: `cap add`
// writes the ids and names once and `cap sync` never corrects them, so a drift shows only here.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../../../capacitor.config'
import { loadConfig } from '../../config'

/**
 * Three folders up from app/src/platform/native is app, so the paths hold whatever folder the
 * tests are started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
/**
 * The project files are read while this module loads, so a missing one stops the whole run of
 * these tests rather than failing a single case.
 */
const read = (path: string) => readFileSync(join(appDir, path), 'utf8')
const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const strings = read('android/app/src/main/res/values/strings.xml')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const infoPlist = read('ios/App/App/Info.plist')
const podfile = read('ios/App/Podfile')
const settingsGradle = read('android/capacitor.settings.gradle')
const buildGradle = read('android/app/capacitor.build.gradle')

/**
 * Gives the first capture group of each match; the pattern needs the g flag, since matchAll throws
 * without it.
 */
const allMatches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1])
/** The string value of a key of the Info.plist. */
const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1]

describe('the phone projects are the app of capacitor.config.ts', () => {
  const { versionName, versionCode } = loadConfig({})

  it.each([
    ['Android application id', allMatches(gradle, /applicationId "([^"]+)"/g), capacitorConfig.appId],
    ['Android namespace', allMatches(gradle, /namespace "([^"]+)"/g), capacitorConfig.appId],
    ['Android package name', allMatches(strings, /<string name="package_name">([^<]+)</g), capacitorConfig.appId],
    ['Android app name', allMatches(strings, /<string name="app_name">([^<]+)</g), capacitorConfig.appName],
    ['Android title', allMatches(strings, /<string name="title_activity_main">([^<]+)</g), capacitorConfig.appName],
    ['iOS bundle id', allMatches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), capacitorConfig.appId],
    ['iOS display name', [plistString('CFBundleDisplayName')], capacitorConfig.appName],
    ['Android version name', allMatches(gradle, /versionName "([^"]+)"/g), versionName],
    ['Android version code', allMatches(gradle, /versionCode (\d+)/g), String(versionCode)],
    ['iOS marketing version', allMatches(pbxproj, /MARKETING_VERSION = ([^;]+);/g), versionName],
    ['iOS build number', allMatches(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]+);/g), String(versionCode)],
  ])('%s', (_what, found, expected) => {
    // Says plainly that the pattern found nothing, before the comparison of values.
    expect(found.length).toBeGreaterThan(0)
    // A setting may stand in a project several times. The set folds equal values into one, so a
    // single differing copy leaves two members and fails. The expected version code is turned into
    // a string because the matches are text.
    expect(new Set(found)).toEqual(new Set([expected]))
  })
})

// Every dependency that carries native code for the shell, with the names the two projects know it by.
/** A dependency's package.json, where npm put it (the app's own folder or the workspace's). */
const packageFileOf = (name: string) =>
  [join(appDir, 'node_modules', name, 'package.json'), join(appDir, '..', 'node_modules', name, 'package.json')].find((file) =>
    existsSync(file),
  ) ?? ''
const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
/**
 * Keeps the dependencies whose package.json names native code for Android or iOS; the empty array
 * drops the rest. A dependency found in neither folder gives an empty path, and reading it throws
 * instead of skipping it silently.
 */
const plugins = dependencies.flatMap((name) => {
  const packageFile = packageFileOf(name)
  const description = JSON.parse(readFileSync(packageFile, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }
  if (!description.capacitor?.android && !description.capacitor?.ios) return []
  const podspec = readdirSync(dirname(packageFile)).find((file) => file.endsWith('.podspec'))
  const pod = podspec ? /s\.name\s*=\s*'([^']+)'/.exec(readFileSync(join(dirname(packageFile), podspec), 'utf8'))?.[1] : undefined
  return [{ name, gradle: name.replace('@', '').replace('/', '-'), pod }]
})

describe('every installed plug-in is in both projects', () => {
  // Guards the table below: with an empty list it would have no cases, and nothing would be
  // compared.
  it('finds the plug-ins', () => {
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/preferences', '@capacitor/splash-screen']),
    )
  })

  it.each(plugins)('$name', ({ gradle: project, pod }) => {
    expect(settingsGradle).toContain(`include ':${project}'`)
    expect(buildGradle).toContain(`implementation project(':${project}')`)
    // Checked first, since an undefined pod would otherwise be searched for as the text
    // 'undefined'.
    expect(pod, 'its podspec names the pod').toBeTruthy()
    expect(podfile).toContain(`pod '${pod}'`)
  })
})

describe('what the facilities ask the phone for is declared', () => {
  it.each([
    ['network', ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']],
    ['pictures', ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES']],
    ['album', ['android.permission.WRITE_EXTERNAL_STORAGE']],
    ['location', ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']],
    ['steps', ['android.permission.ACTIVITY_RECOGNITION']],
    ['notifications', ['android.permission.POST_NOTIFICATIONS']],
    ['vibration', ['android.permission.VIBRATE']],
  ])('Android: %s', (_facility, permissions) => {
    // The text searched for ends after the name's closing quote, so further attributes on the
    // element, such as a highest SDK version, do not matter.
    for (const permission of permissions) expect(manifest).toContain(`<uses-permission android:name="${permission}"`)
  })

  it.each([
    ['camera', 'NSCameraUsageDescription'],
    ['photos', 'NSPhotoLibraryUsageDescription'],
    ['album', 'NSPhotoLibraryAddUsageDescription'],
    ['location', 'NSLocationWhenInUseUsageDescription'],
    ['motion', 'NSMotionUsageDescription'],
  ])('iOS: %s is explained to the user (%s)', (_facility, key) => {
    // A missing key gives undefined and a blank text trims to an empty string; both fail.
    expect(plistString(key)?.trim()).toBeTruthy()
  })

  it('iOS: notifications and Apple sign-in are entitled, and the app wakes for a notification', () => {
    const entitlements = read('ios/App/App/App.entitlements')
    expect(entitlements).toContain('<key>aps-environment</key>')
    expect(entitlements).toContain('<key>com.apple.developer.applesignin</key>')
    // The whole list is compared, so the setting must occur exactly twice with this path; losing
    // it in one place fails as a wrong path does.
    expect(allMatches(pbxproj, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)).toEqual(['App/App.entitlements', 'App/App.entitlements'])
    // The pattern expects remote-notification as the first entry of the array, so another mode put
    // before it would fail here.
    expect(infoPlist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/)
  })
})
