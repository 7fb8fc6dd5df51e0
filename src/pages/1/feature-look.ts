import { formatColour, over, parseColour, readableOn, type Rgba } from '../../components/colour-contrast'

/** Dark mode lays the dark surface, nearly opaque, over a card's own background: a dark card with its tint. */
const VEIL: Rgba = { r: 28, g: 31, b: 34, a: 0.9 }
const VEIL_CSS = 'rgba(28, 31, 34, 0.9)'
/** The lightest a veiled card can be (over white), on which its subtitle must still read. */
const VEILED_GROUND = over(VEIL, { r: 255, g: 255, b: 255, a: 1 })

/**
 * A feature card's background and subtitle colour: the card's own in light mode; in dark mode the veiled
 * background and the subtitle colour nearest to its own that reads there.
 */
export function featureLook(
  card: { bg: string; subColor: string },
  dark: boolean,
): { card: { background: string }; sub: { color: string } } {
  if (!dark) return { card: { background: card.bg }, sub: { color: card.subColor } }
  const sub = parseColour(card.subColor)
  return {
    card: { background: `linear-gradient(${VEIL_CSS}, ${VEIL_CSS}), ${card.bg}` },
    sub: { color: sub ? formatColour(readableOn(sub, VEILED_GROUND)) : 'inherit' },
  }
}
