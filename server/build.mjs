// Compiles the server into one ES module, dist/main.js, which `npm start` runs with plain node.
// Packages are compiled in as well: one module loads in a fraction of the time and memory
// of the thousand files it replaces. Native modules and optional native helpers stay outside.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const root = import.meta.dirname

// In a bundle every module would see the bundle's own import.meta; each keeps its source
// file's, so paths it resolves from there and "am I the entry" checks mean what they did.
const ownLocation = {
  name: 'own-location',
  setup(context) {
    context.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8')
      const contents = source
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
      return { contents, loader: 'ts' }
    })
  },
}

const OUTSIDE = ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate']

await build({
  entryPoints: [path.join(root, 'src/main.ts')],
  outdir: path.join(root, 'dist'),
  // What is loaded on demand (the PostgreSQL client) becomes a chunk of its own.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // Names stay unminified on purpose: with them minified, esbuild wraps each bundled CommonJS
  // module as an arrow function in a call's arguments, which V8 compiles eagerly, so the whole
  // bundle was parsed at load (a 12 MB parse peak that stayed in the process). As methods of an
  // object literal the wrappers are only pre-parsed until a module is first required.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  external: OUTSIDE,
  // Bundled CommonJS packages call require() for node's own modules.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  plugins: [ownLocation],
})
