import { resolve } from 'node:path'
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunks (besides the entry) and stylesheets the entry screen's modules need, by file name. */
export function entryScreenFiles(
  files: readonly string[],
  ctx: IndexHtmlTransformContext,
): { scripts: Set<string>; styles: Set<string> } {
  const wanted = new Set(files.map((file) => resolve(file)))
  const bundle = ctx.bundle ?? {}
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
  for (const chunk of Object.values(bundle) as unknown as ChunkInfo[]) {
    if (chunk.type === 'chunk' && chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)) {
      visit(chunk.fileName)
    }
  }
  return { scripts, styles }
}

/**
 * Lets `index.html` fetch the code of the screen the app opens with (its page module, its view and every
 * chunk and stylesheet they import) side by side with the entry, instead of one round trip after it.
 * The entry still imports them as before; the browser then has them at hand. Stylesheets are only
 * preloaded: the view applies them when it loads, as without this.
 */
export function entryScreenPreload(files: readonly string[]): Plugin {
  return {
    name: 'vondrel-entry-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = entryScreenFiles(files, ctx)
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
