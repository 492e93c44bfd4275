/// <reference types="node" />
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

export interface FirstScreenOptions {
  /** The entry page's source files, relative to the app folder. */
  entryPage: string[]
  /**
   * The screen a start with a stored session shows (Home), and the page's first script, a
   * second build entry that fetches that screen's files beside the entry when the start goes
   * there (`src/ahead/`). The files are listed in the page under `<meta name={meta}>`.
   */
  signedIn?: { screen: string[]; script: string; meta: string }
}

/**
 * The entry page is opened as soon as the entry chunk has run, which only then asks for its
 * chunks, and they for the icon font. Naming them in index.html lets the browser fetch them
 * while it is still fetching the entry: modules as `modulepreload`, their styles and the font
 * as `preload` (fetched early, applied only when the page is drawn, so they block nothing).
 *
 * The screen of a signed-in start cannot be named so: every new visitor would fetch it too.
 * Its files are listed instead, for the page's first script to fetch when a session is stored.
 */
export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  return {
    name: 'quenari-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const ahead = options.signedIn && chunks.find((c) => c.isEntry && holds(c, options.signedIn!.script))
        const inEntry = closure(
          chunks.filter((c) => c.isEntry && c !== ahead),
          byFile,
        )
        const tags: HtmlTagDescriptor[] = []
        const link = (attrs: Record<string, string | boolean>) =>
          tags.push({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' })

        const entryPage = beyond(closure(screenChunks(chunks, options.entryPage), byFile), inEntry)
        for (const chunk of entryPage) link({ rel: 'modulepreload', href: `/${chunk.fileName}` })
        for (const file of stylesOf(entryPage)) link({ rel: 'preload', as: 'style', href: `/${file}` })
        // Fonts are always fetched in CORS mode, hence `crossorigin` on their preload too.
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && /\/vant-icon-[^/]*\.woff2$/.test(item.fileName)) {
            link({ rel: 'preload', as: 'font', type: 'font/woff2', href: `/${item.fileName}` })
          }
        }

        if (options.signedIn) {
          const { screen, script, meta } = options.signedIn
          if (!ahead) throw new Error(`first screen: ${script} is not an entry of the build`)
          if (ahead.imports.length > 0 || ahead.dynamicImports.length > 0) {
            throw new Error(`first screen: ${script} must import nothing, so that it waits for nothing`)
          }
          const loaded = new Set([...inEntry, ...entryPage])
          const files = beyond(closure(screenChunks(chunks, screen), byFile), loaded)
          const names = [...files.map((c) => c.fileName), ...stylesOf(files)].map((f) => `/${f}`)
          tags.push(
            { tag: 'meta', attrs: { name: meta, content: names.join(' ') }, injectTo: 'head' },
            // Asked for after the entry page's files, which a new visitor waits for (a phone
            // opens a few connections only); it runs as soon as it is here.
            {
              tag: 'script',
              attrs: { type: 'module', async: true, crossorigin: true, src: `/${ahead.fileName}` },
              injectTo: 'head',
            },
          )
        }
        return tags
      },
    },
  }
}

/** Whether `chunk` holds the source file `module` (relative to the app folder). */
function holds(chunk: Chunk, module: string): boolean {
  return chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${module}`))
}

/** The chunks holding the given source files; each file must be in one. */
function screenChunks(chunks: Chunk[], modules: string[]): Chunk[] {
  const found = chunks.filter((c) => modules.some((m) => holds(c, m)))
  const lost = modules.filter((m) => !found.some((c) => holds(c, m)))
  if (lost.length > 0) throw new Error(`first screen: no chunk holds ${lost.join(', ')}`)
  return found
}

/** The chunks of `set` not already in `loaded`. */
function beyond(set: Set<Chunk>, loaded: Set<Chunk>): Chunk[] {
  return [...set].filter((chunk) => !loaded.has(chunk))
}

/** The stylesheets the chunks bring, each once. */
function stylesOf(chunks: Chunk[]): string[] {
  return [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))]
}

/** The chunks given and every chunk they import statically. */
function closure(roots: Chunk[], byFile: Map<string, Chunk>): Set<Chunk> {
  const seen = new Set<Chunk>()
  const pending = [...roots]
  while (pending.length > 0) {
    const chunk = pending.pop()!
    if (seen.has(chunk)) continue
    seen.add(chunk)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) pending.push(next)
    }
  }
  return seen
}
