/*
 * Checks the colour arithmetic behind dark mode: reading colour texts, measuring contrast, and
 * moving a text colour or a ground until the pair reads. Expected colours are mostly not spelled
 * out; the tests measure the result's contrast again instead. An unchanged colour is recognised by
 * object identity, since the functions hand back their own argument when nothing has to move.
 */
import { describe, expect, it } from 'vitest'
import { contrast, darkGround, formatColour, parseColour, readableOn, type Rgba } from './colour-contrast'

/**
 * Only for texts known to parse: the assertion hides a null, which would break the later
 * arithmetic.
 */
const rgb = (text: string): Rgba => parseColour(text)!
const DARK_SURFACE = rgb('#1c1f22')
const WHITE = rgb('#fff')

describe('colours', () => {
  it.each([
    ['#333', { r: 51, g: 51, b: 51, a: 1 }],
    ['#0BC99D', { r: 11, g: 201, b: 157, a: 1 }],
    ['#0bc99d80', { r: 11, g: 201, b: 157, a: 128 / 255 }],
    ['rgb(255, 0, 0)', { r: 255, g: 0, b: 0, a: 1 }],
    ['rgba(0, 0, 0, 0.45)', { r: 0, g: 0, b: 0, a: 0.45 }],
    ['rgb(255 0 0 / 50%)', { r: 255, g: 0, b: 0, a: 0.5 }],
    ['rgba(0, 0, 0, 0)', { r: 0, g: 0, b: 0, a: 0 }],
    ['rgb(300, -4, 0)', { r: 255, g: 0, b: 0, a: 1 }],
  ])('reads %s', (text, colour) => {
    expect(parseColour(text)).toEqual(colour)
  })

  it.each(['red', '#12', 'rgb(1, 2)', 'rgb(a, b, c)', 'hsl(0 0% 0%)', '', 'url(x)'])(
    'gives up on %s rather than guess',
    (text) => {
      expect(parseColour(text)).toBeNull()
    },
  )

  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#fff', '#0bc99d', 2.13],
  ])('measures %s on %s at %s:1', (a, b, ratio) => {
    expect(contrast(rgb(a), rgb(b))).toBeCloseTo(ratio, 2)
  })

  it.each(['#333333', '#222222', '#ff0000', '#15639f', '#0000ff', '#8a6d3b', '#5c6268'])(
    '%s moves to the nearest colour that reads on a dark surface, hue kept',
    (text) => {
      const moved = readableOn(rgb(text), DARK_SURFACE)
      expect(contrast(moved, DARK_SURFACE)).toBeGreaterThanOrEqual(4.5)
      // Nearest: a little less lightening would no longer read.
      const less = readableOn(rgb(text), DARK_SURFACE, 4.3)
      // Asking for 4.3 must stop short of 4.5. A search that overshot its target would land above
      // 4.5 here and fail.
      expect(contrast(less, DARK_SURFACE)).toBeLessThan(4.5)
    },
  )

  it('keeps a colour that reads already, and darkens on a light ground', () => {
    for (const text of ['#e3e6e8', '#07b77b', '#c0c4cc']) {
      const readable = rgb(text)
      expect(readableOn(readable, DARK_SURFACE)).toBe(readable)
    }
    const darkened = readableOn(rgb('#c0c4cc'), WHITE)
    expect(contrast(darkened, WHITE)).toBeGreaterThanOrEqual(4.5)
    expect(formatColour(readableOn(rgb('#07b77b'), WHITE))).not.toBe('#07b77b')
  })

  it.each([
    ['#ffffff', true],
    ['#fffbe6', true],
    ['#ffff00', true],
    ['#f3fbf8', true],
    ['#000000', false],
    ['#1c1f22', false],
  ])('turns the ground %s dark (changed: %s), keeping what is dark already', (text, changes) => {
    const ground = rgb(text)
    const dark = darkGround(ground)
    // White has lightness 1, so its new lightness is 0.11 + 0 × 0.2 = 0.11, about 28 per channel.
    // #1c1f22 lies near 0.12, below its limit of about 0.29, and comes back as the same object.
    expect(dark !== ground).toBe(changes)
    // The dark theme's text and its secondary grey read on it.
    expect(contrast(rgb('#e3e6e8'), dark)).toBeGreaterThanOrEqual(6)
    expect(contrast(rgb('#a3aab0'), dark)).toBeGreaterThanOrEqual(4.5)
  })
})
