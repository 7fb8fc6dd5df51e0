/**
 * The picture families: each is a folder of SVG sources under `art/`, drawn in CSS pixels, and says where
 * its pictures go and how they are rasterised. A picture keeps its source's name (`art/tab/1.svg` →
 * `static/tab/1.png`).
 */
export interface PictureFamily {
  /** Folder under `art/` that holds the family's sources. */
  name: string
  /** Folder the pictures are written to. */
  out: string
  /** Device pixels per CSS pixel: 3 for what the app shows on high-density phones, 1 for fixed pixel sizes. */
  scale: number
  /** Also writes a WebP beside the PNG, which the local service sends to browsers that accept it. */
  webp?: boolean
  /** Drawn on white without an alpha channel: photos and slides, which always fill their box. */
  opaque?: boolean
  /** Largest size of one output in KB; a PNG over it is written again with a reduced palette. */
  budgetKb: number
}

const SERVICE = 'server/public/mapi2'

export const FAMILIES: readonly PictureFamily[] = [
  { name: 'brand', out: 'static', scale: 3, budgetKb: 20 },
  { name: 'client-menu', out: 'static', scale: 3, budgetKb: 20 },
  { name: 'content-menu', out: 'static', scale: 3, budgetKb: 20 },
  { name: 'tool-menu', out: 'static', scale: 3, budgetKb: 20 },
  { name: 'tab', out: 'static/tab', scale: 3, budgetKb: 20 },
  { name: 'trade', out: 'static/hangye', scale: 3, budgetKb: 24 },
  { name: 'card', out: 'static', scale: 3, budgetKb: 40 },
  // The error document embeds its picture, which has a fixed size.
  { name: 'error', out: 'static', scale: 1, budgetKb: 40 },
  // The service's pictures, at the size they are shown: the guide's slides fill a phone's width, a cover
  // fills the detail screen's width, an avatar is a 64 px circle on phones of density 3.
  { name: 'guide', out: SERVICE, scale: 1, webp: true, opaque: true, budgetKb: 300 },
  { name: 'cover', out: `${SERVICE}/uploads/cover`, scale: 1, webp: true, opaque: true, budgetKb: 80 },
  { name: 'avatar', out: `${SERVICE}/uploads/avatar`, scale: 1, webp: true, opaque: true, budgetKb: 60 },
]
