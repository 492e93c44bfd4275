/// <reference types="node" />
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

/**
 * The entry page is opened as soon as the entry chunk has run, which only then asks for its
 * chunks, and they for the icon font. Naming them in index.html lets the browser fetch them
 * while it is still fetching the entry: modules as `modulepreload`, their styles and the font
 * as `preload` (fetched early, applied only when the page is drawn, so they block nothing).
 * `modules` are the entry page's source files, relative to the app folder.
 */
export function firstScreenPreload(modules: string[]): Plugin {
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
        const inEntry = closure(
          chunks.filter((c) => c.isEntry),
          byFile,
        )
        const holds = (c: Chunk, m: string) =>
          c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${m}`))
        const screen = chunks.filter((c) => modules.some((m) => holds(c, m)))
        const lost = modules.filter((m) => !screen.some((c) => holds(c, m)))
        if (lost.length > 0) throw new Error(`first screen: no chunk holds ${lost.join(', ')}`)
        const tags: HtmlTagDescriptor[] = []
        const link = (attrs: Record<string, string | boolean>) =>
          tags.push({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' })
        const css = new Set<string>()
        for (const chunk of closure(screen, byFile)) {
          if (inEntry.has(chunk)) continue
          link({ rel: 'modulepreload', href: `/${chunk.fileName}` })
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
        }
        for (const file of css) link({ rel: 'preload', as: 'style', href: `/${file}` })
        // Fonts are always fetched in CORS mode, hence `crossorigin` on their preload too.
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && /\/vant-icon-[^/]*\.woff2$/.test(item.fileName)) {
            link({ rel: 'preload', as: 'font', type: 'font/woff2', href: `/${item.fileName}` })
          }
        }
        return tags
      },
    },
  }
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
