// Lets the first screen's chunk and the texts download beside the start-up script instead of
// after it: a small inline script in index.html reads, as the app will, which screen the
// address names, whether a session is stored and which language, and adds preload links for
// those files before the start-up script has even arrived.
import type { Plugin } from 'vite'

export interface FirstLoadOptions {
  /** prefix and keys under which the app's storage keeps its values in a browser */
  storagePrefix: string
  sessionKey: string
  languageKey: string
  /** the screen opened when the address names none */
  entryRoute: string
  /**
   * screens worth preloading, by route: the modules of their view (and of its frame), whether
   * only a session opens them, and whether they draw from the start texts alone (no table)
   */
  screens: Record<string, { modules: string[]; signedIn?: boolean; startTexts?: boolean }>
  /** each language's catalogue module */
  catalogues: Record<string, string>
}

/** What the inline script knows: the files of each screen and of each language. */
export interface FirstLoadPlan {
  storagePrefix: string
  sessionKey: string
  languageKey: string
  entryRoute: string
  screens: Record<string, { files: string[]; signedIn: boolean; startTexts: boolean }>
  catalogues: Record<string, string[]>
}

/**
 * The script's body. The languages follow the catalogue's start-up rule: the table that
 * starts active (English when stored, else simplified Chinese) and the stored one.
 */
export function firstLoadScript(plan: FirstLoadPlan): string {
  return `(function(plan){
var read=function(key){try{return JSON.parse(localStorage.getItem(plan.storagePrefix+key)||'null')}catch(e){return null}};
var add=function(file){var link=document.createElement('link');var style=/\\.css$/.test(file);link.rel=style?'preload':'modulepreload';if(style)link.as='style';link.crossOrigin='';link.href='./'+file;document.head.appendChild(link)};
var hash=location.hash.indexOf('#/pages/')===0?decodeURI(location.hash.slice(1)):'';
var screen=plan.screens[hash.split('?')[0]||plan.entryRoute];
var setting=read(plan.languageKey);var stored=setting&&setting.language;var known=plan.catalogues[stored]?stored:'zh_CN';
var languages={};languages[stored==='en'?'en':'zh_CN']=1;languages[known]=1;
if(!(screen&&screen.startTexts))for(var language in languages)(plan.catalogues[language]||[]).forEach(add);
var session=read(plan.sessionKey);
if(screen&&(!screen.signedIn||(session&&typeof session.token==='string'&&session.token!=='')))screen.files.forEach(add);
})(${JSON.stringify(plan)})`
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** A chunk's file with everything it imports statically (the start-up script excepted) and their styles. */
function filesOf(bundle: Record<string, { type: string }>, module: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk') as ChunkLike[]
  // the chunk the module begins, or the one it was grouped into
  const root =
    chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module)) ??
    chunks.find((chunk) => chunk.moduleIds?.some((id) => id.endsWith(module)))
  if (!root) throw new Error(`no chunk for ${module}`)
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  // what the start-up script imports the page has already asked for
  const withStartup = new Set<string>()
  const startup = (chunk: ChunkLike) => {
    if (withStartup.has(chunk.fileName)) return
    withStartup.add(chunk.fileName)
    for (const name of chunk.imports) if (byName.has(name)) startup(byName.get(name)!)
  }
  for (const chunk of chunks) if (chunk.isEntry) startup(chunk)
  const files = new Set<string>()
  const visit = (chunk: ChunkLike) => {
    if (withStartup.has(chunk.fileName) || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) visit(imported)
    }
  }
  visit(root)
  return [...files]
}

export function firstLoad(options: FirstLoadOptions): Plugin {
  return {
    name: 'quorvel-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const plan: FirstLoadPlan = {
          storagePrefix: options.storagePrefix,
          sessionKey: options.sessionKey,
          languageKey: options.languageKey,
          entryRoute: options.entryRoute,
          screens: Object.fromEntries(
            Object.entries(options.screens).map(([route, screen]) => [
              route,
              {
                files: [...new Set(screen.modules.flatMap((module) => filesOf(bundle, module)))],
                signedIn: Boolean(screen.signedIn),
                startTexts: Boolean(screen.startTexts),
              },
            ]),
          ),
          catalogues: Object.fromEntries(
            Object.entries(options.catalogues).map(([language, module]) => [language, filesOf(bundle, module)]),
          ),
        }
        // Right after the character set and before the stylesheet: a script after a stylesheet
        // would wait for it to arrive before it ran.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html names no character set')
        return html.replace(charset, (meta) => `${meta}\n    <script>${firstLoadScript(plan)}</script>`)
      },
    },
  }
}
