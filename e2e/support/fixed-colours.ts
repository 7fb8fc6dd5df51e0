/**
 * Text and background colour pairs that the app's look fixes although they fall below 4.5:1; the README's
 * accessibility notes list them. Colours as axe-core reports them.
 */
export const FIXED_COLOUR_PAIRS: readonly { text: string; background: string; where: string }[] = [
  { text: '#ffffff', background: '#0bc99d', where: 'title bar: white title on the brand green' },
  { text: '#e0620d', background: '#ffffff', where: 'tab bar: the selected tab’s label' },
]
