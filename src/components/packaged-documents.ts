import { ERROR_DOCUMENT } from '../content/web-tool'

/**
 * The packaged documents, kept in memory once read. In the web build the app's own files come from
 * the network like any other, so a document read while online still opens when the network is gone
 * later (it is shown from memory through `srcdoc`). On a phone the files are local and this is only a
 * small saving.
 */
const texts = new Map<string, Promise<string | null>>()

export function documentText(address: string): Promise<string | null> {
  let text = texts.get(address)
  if (!text) {
    text = fetch(address, { credentials: 'same-origin' })
      .then((response) => (response.ok ? response.text() : null))
      .catch(() => null)
      .then((result) => {
        // A failed read is tried again next time.
        if (result === null) texts.delete(address)
        return result
      })
    texts.set(address, text)
  }
  return text
}

/** Reads the error document ahead, so a page that fails while offline can still be replaced by it. */
export function prefetchErrorDocument(): void {
  void documentText(ERROR_DOCUMENT)
}

/**
 * A packaged document as the app shows it, marked with the app's display mode: the documents draw
 * themselves dark or light by that mark, and follow the system only where they are opened unmarked.
 */
export function inDisplayMode(text: string, dark: boolean): string {
  return text.replace(/<html\b/i, `<html class="${dark ? 'dark-mode' : 'light-mode'}"`)
}
