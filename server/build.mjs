// Compiles the server into one ES module, dist/main.js, which `npm start` runs with plain node
// (`node build.mjs DIR` writes to DIR instead, which must lie inside server/ to find the
// packages left outside).
// Packages are compiled in as well: one module loads in a fraction of the time and memory
// of the thousand files it replaces. Native modules and optional native helpers stay outside.
import fs from 'node:fs'
import { createRequire } from 'node:module'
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

const OUTSIDE = ['better-sqlite3', '@node-rs/argon2', 'pg-native', 'bufferutil', 'utf-8-validate']

/** The file a CommonJS package loads from, or undefined for an ES module package. */
function commonJsEntry(specifier, resolveDir) {
  let file
  try {
    file = createRequire(path.join(resolveDir, 'importer.js')).resolve(specifier)
  } catch {
    return undefined
  }
  if (file.endsWith('.cjs')) return file
  if (!file.endsWith('.js')) return undefined
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json')
    if (fs.existsSync(manifest)) return JSON.parse(fs.readFileSync(manifest, 'utf8')).type === 'module' ? undefined : file
  }
  return file
}

// Node hands `import()` of a CommonJS package its exports by name (and the whole module as
// `default`). In a split bundle esbuild hands them only as `default`, so `(await
// import('redis')).createClient` was undefined in the built server alone. A package loaded
// on demand therefore comes through a small module that names its exports, as node would;
// the names are read from the package at build time.
const namedExportsOnDemand = {
  name: 'named-exports-on-demand',
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.kind !== 'dynamic-import' || OUTSIDE.includes(args.path)) return undefined
      const entry = commonJsEntry(args.path, args.resolveDir)
      return entry ? { path: args.path, namespace: 'named-exports', pluginData: { entry, resolveDir: args.resolveDir } } : undefined
    })
    context.onLoad({ filter: /.*/, namespace: 'named-exports' }, (args) => {
      const loaded = createRequire(args.pluginData.entry)(args.pluginData.entry)
      const names = Object.keys(loaded).filter((name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== 'default' && name !== '__esModule')
      const specifier = JSON.stringify(args.path)
      const contents = [
        `const loaded = require(${specifier})`,
        'export default loaded',
        ...(names.length > 0 ? [`export const { ${names.join(', ')} } = loaded`] : []),
      ].join('\n')
      return { contents, loader: 'js', resolveDir: args.pluginData.resolveDir }
    })
  },
}

const outdir = path.resolve(process.argv[2] ?? path.join(root, 'dist'))
// chunk names carry their content's hash: without this, every build left the last one's chunks
fs.rmSync(outdir, { recursive: true, force: true })

await build({
  entryPoints: [path.join(root, 'src/main.ts')],
  outdir,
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
  plugins: [ownLocation, namedExportsOnDemand],
})
