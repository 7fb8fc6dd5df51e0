import { darkGround, formatColour, over, parseColour, readableOn, type Rgba } from './colour-contrast'

/** Elements of a body that bring colours of their own (an inline style, or the old colour attributes). */
const COLOURED = '[style], [color], [bgcolor], [text]'
const TRANSPARENT: Rgba = { r: 0, g: 0, b: 0, a: 0 }

function backgroundOf(el: Element): Rgba {
  return parseColour(getComputedStyle(el).backgroundColor) ?? TRANSPARENT
}

/** The opaque colour an element's text lies on: its own ground and its ancestors', translucent ones laid over. */
function groundOf(el: Element): Rgba {
  const layers: Rgba[] = []
  for (let node: Element | null = el; node; node = node.parentElement) {
    const bg = backgroundOf(node)
    if (bg.a >= 1) return layers.reduceRight((below, layer) => over(layer, below), bg)
    if (bg.a > 0) layers.push(bg)
  }
  return layers.reduceRight((below, layer) => over(layer, below), { r: 255, g: 255, b: 255, a: 1 })
}

/**
 * Makes a service body readable in dark mode: a ground the body sets turns dark with its hue kept, and a
 * text colour it sets moves, as little as it must, to one that reads on the ground beneath it. Runs on the
 * sanitised DOM once it is in the document, ancestors before their descendants (document order), so that
 * each text is measured on the grounds as they will stay. Only colours change, by inline declarations that
 * win over the body's own; the light look is the body as it came (rendered anew).
 */
export function tameBodyColours(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>(COLOURED)) {
    if (!el.style) continue
    const bg = backgroundOf(el)
    if (bg.a > 0) {
      const dark = darkGround(bg)
      if (dark !== bg) el.style.setProperty('background-color', withAlpha(dark), 'important')
    }
    const colour = parseColour(getComputedStyle(el).color)
    if (!colour) continue
    const readable = readableOn(colour, groundOf(el))
    if (readable !== colour) el.style.setProperty('color', formatColour(readable), 'important')
  }
}

function withAlpha(colour: Rgba): string {
  return colour.a >= 1
    ? formatColour(colour)
    : `rgba(${[colour.r, colour.g, colour.b].map(Math.round).join(', ')}, ${colour.a})`
}
