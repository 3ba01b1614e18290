#!/usr/bin/env node
// Draws the phone projects' launcher icons and launch screens over the templates' pictures, at
// the sizes and under the names the projects already use. Run from anywhere after `cap add`:
// `node app/scripts/draw-native-pictures.mjs`. The output is deterministic.

import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawLauncherIcon, drawIconForeground, drawLaunchScreen } from './pictures/scenes.mjs'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const res = join(appDir, 'android', 'app', 'src', 'main', 'res')

/** Width and height of a PNG, from its header. */
function pngSize(file) {
  const header = readFileSync(file).subarray(0, 24)
  return [header.readUInt32BE(16), header.readUInt32BE(20)]
}

const DRAWINGS = {
  'ic_launcher.png': (width) => drawLauncherIcon(width),
  'ic_launcher_round.png': (width) => drawLauncherIcon(width),
  'ic_launcher_foreground.png': (width) => drawIconForeground(width),
  'splash.png': (width, height) => drawLaunchScreen(width, height),
}

for (const folder of readdirSync(res)) {
  for (const [name, draw] of Object.entries(DRAWINGS)) {
    const file = join(res, folder, name)
    if (!existsSync(file)) continue
    const [width, height] = pngSize(file)
    writeFileSync(file, draw(width, height))
  }
}

const assets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets')
writeFileSync(join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), drawLauncherIcon(1024, 1))
const launch = drawLaunchScreen(2732, 2732)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  writeFileSync(join(assets, 'Splash.imageset', name), launch)
}
