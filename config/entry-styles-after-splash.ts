import type { Plugin } from 'vite'

/**
 * Moves the entry's stylesheets from the head to the end of the body. A stylesheet in the head holds back
 * the page's first paint until it has come; at the end of the body it holds back only what follows it
 * (nothing), so the splash, whose look is written on its elements, shows as soon as the page has been
 * read. The app's code still waits for the stylesheets before it runs, as scripts wait for the
 * stylesheets before them, so no screen is ever drawn without its rules.
 */
export function entryStylesAfterSplash(): Plugin {
  return {
    name: 'vondrel-entry-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const head = html.replace(/\s*<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim())
          return ''
        })
        if (links.length === 0) return html
        return head.replace('</body>', () => `  ${links.join('\n    ')}\n  </body>`)
      },
    },
  }
}
