import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Lets `index.html` fetch the code of the screen the app opens with (its page module, its view and every
 * chunk and stylesheet they import) side by side with the entry, instead of one round trip after it.
 * The entry still imports them as before; the browser then has them at hand. Stylesheets are only
 * preloaded: the view applies them when it loads, as without this.
 */
export function entryScreenPreload(files: readonly string[]): Plugin {
  const wanted = new Set(files.map((file) => resolve(file)))
  return {
    name: 'vondrel-entry-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const entry = ctx.chunk?.fileName
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name] as ChunkInfo | undefined
          if (!chunk || chunk.type !== 'chunk' || name === entry || scripts.has(name)) return
          scripts.add(name)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach(visit)
        }
        for (const chunk of Object.values(bundle) as ChunkInfo[]) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)) {
            visit(chunk.fileName)
          }
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            // Same credentials mode as the stylesheet link the chunk loader adds, or the preload is wasted.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
