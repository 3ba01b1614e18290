// At run time the app needs only each endpoint's method, path and success code; the
// contract's schemas are there for the server's validation and for the app's types. This
// plugin reads the table from the contract when the app is built, so the schema library
// and the schemas never ship in the app, and the table cannot drift from the contract.
import { build } from 'esbuild'
import type { Plugin } from 'vite'

const ID = 'virtual:endpoint-routes'
const RESOLVED = `\0${ID}`

interface ContractEntry {
  method: string
  path: string
  success: unknown
}

export function endpointRoutes(contractEntry: string): Plugin {
  return {
    name: 'quorvel-endpoint-routes',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined
      const bundled = await build({
        entryPoints: [contractEntry],
        bundle: true,
        write: false,
        format: 'esm',
        platform: 'node',
        logLevel: 'silent',
        metafile: true,
      })
      for (const input of Object.keys(bundled.metafile.inputs)) this.addWatchFile(input)
      const source = bundled.outputFiles[0].text
      const contract = (await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`)) as {
        ENDPOINTS: Record<string, ContractEntry>
      }
      const routes = Object.fromEntries(
        Object.entries(contract.ENDPOINTS).map(([name, { method, path, success }]) => [name, { method, path, success }]),
      )
      return `export const ENDPOINTS = ${JSON.stringify(routes)}`
    },
  }
}
