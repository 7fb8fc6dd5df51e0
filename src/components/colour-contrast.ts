/**
 * Colour arithmetic for dark mode: the contrast of two colours as WCAG measures it, and the colour nearest
 * to a given one that reads on a given ground. Used where a colour comes from outside the style sheet
 * (a card's fixed colours, the inline colours of a service body).
 */

/** Red, green and blue 0–255 and alpha 0–1. */
export interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

/** The contrast WCAG asks of body text. */
export const READABLE_CONTRAST = 4.5

/**
 * `#rgb`, `#rrggbb` (with or without alpha) and `rgb()` / `rgba()` as computed styles write them; null for
 * anything else (names and other notations are read through the browser's computed style first).
 */
export function parseColour(text: string): Rgba | null {
  const value = text.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1]
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : hex.match(/../g)!
    const [r, g, b, a = 'ff'] = digits
    return { r: parseInt(r, 16), g: parseInt(g, 16), b: parseInt(b, 16), a: parseInt(a, 16) / 255 }
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(value)?.[1]
  if (!fn) return null
  const parts = fn.split(/[\s,/]+/).filter(Boolean)
  if (parts.length !== 3 && parts.length !== 4) return null
  const numbers = parts.map((part, i) => {
    const n = parseFloat(part)
    if (!Number.isFinite(n)) return NaN
    if (part.endsWith('%')) return i === 3 ? n / 100 : (n / 100) * 255
    return n
  })
  if (numbers.some((n) => Number.isNaN(n))) return null
  const clamp = (n: number, max: number) => Math.min(Math.max(n, 0), max)
  return {
    r: clamp(numbers[0], 255),
    g: clamp(numbers[1], 255),
    b: clamp(numbers[2], 255),
    a: clamp(numbers[3] ?? 1, 1),
  }
}

export function formatColour({ r, g, b }: Rgba): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')
}

/** `top` laid over the opaque `below`. */
export function over(top: Rgba, below: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a)
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 }
}

function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: Rgba, b: Rgba): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

interface Hsl {
  h: number
  s: number
  l: number
}

function toHsl({ r, g, b }: Rgba): Hsl {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255]
  const max = Math.max(rr, gg, bb)
  const min = Math.min(rr, gg, bb)
  const l = (max + min) / 2
  if (max === min) return { h: 0, s: 0, l }
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h =
    max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4
  return { h: h / 6, s, l }
}

function fromHsl({ h, s, l }: Hsl, a: number): Rgba {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255, a }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return { r: channel(h + 1 / 3) * 255, g: channel(h) * 255, b: channel(h - 1 / 3) * 255, a }
}

/**
 * The colour nearest to `colour` (same hue and saturation, the lightness moved as little as it must) that
 * reaches `min` on the opaque `ground`: lighter on a dark ground, darker on a light one. A colour that
 * already reads is returned as it is; a translucent one is measured as it lies on the ground.
 */
export function readableOn(colour: Rgba, ground: Rgba, min = READABLE_CONTRAST): Rgba {
  const seen = over(colour, ground)
  if (contrast(seen, ground) >= min) return colour
  const hsl = toHsl(seen)
  const lighter = luminance(ground) < 0.18
  // The lightness that reaches `min` lies between the colour's own and the end (white or black).
  let [near, far] = [hsl.l, lighter ? 1 : 0]
  // Measured as it will be written: whole channels.
  const at = (l: number) => rounded(fromHsl({ ...hsl, l }, 1))
  const reaches = (l: number) => contrast(at(l), ground) >= min
  if (!reaches(far)) return at(far)
  for (let i = 0; i < 20; i++) {
    const mid = (near + far) / 2
    if (reaches(mid)) far = mid
    else near = mid
  }
  return at(far)
}

function rounded({ r, g, b, a }: Rgba): Rgba {
  return { r: Math.round(r), g: Math.round(g), b: Math.round(b), a }
}

/** The faintest text dark mode draws (its secondary grey, `--text-secondary` in the style sheet). */
const DARK_MODE_FAINTEST_TEXT: Rgba = { r: 0xa3, g: 0xaa, b: 0xb0, a: 1 }

/**
 * A light ground turned dark for dark mode with its hue kept: white becomes the dark surface's lightness,
 * a pale tint a deep one of the same hue, and each dark enough for dark mode's faintest text; a ground
 * that is dark already stays.
 */
export function darkGround(colour: Rgba): Rgba {
  const hsl = toHsl(colour)
  const l = Math.min(hsl.l, 0.11 + (1 - hsl.l) * 0.2)
  if (l === hsl.l) return colour
  const deep = fromHsl({ ...hsl, s: Math.min(hsl.s, 0.45), l }, 1)
  return { ...readableOn(deep, DARK_MODE_FAINTEST_TEXT), a: colour.a }
}
