/**
 * Draws every picture that the app and its local content service ship with and renders it to PNG
 * with Chromium; also renders the two lesson videos frame by frame and encodes them with ffmpeg.
 *
 *   npx tsx scripts/make-assets.ts            everything
 *   npx tsx scripts/make-assets.ts tab cover  only outputs whose path contains one of the words
 *
 * Pictures are SVG drawn in CSS pixels; icons and illustrations are captured at device scale 3 so they
 * stay sharp on high-density phones, while the service's slides, covers, videos and the error picture
 * have fixed pixel sizes. Generation needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) and, for
 * the videos only, ffmpeg; the committed outputs need neither.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'

const ROOT = path.resolve(import.meta.dirname, '..')
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const FONT = `'Noto Sans CJK SC', sans-serif`
const STATIC = 'static'
const SERVICE = 'server/public/mapi2'

const GREEN = '#0bc99d'
const GREEN_DARK = '#07a583'
const GREEN_DEEP = '#06785f'
const GREEN_PALE = '#e6faf4'
const ORANGE = '#e0620d'
const ORANGE_SOFT = '#ff9a4a'
const INK = '#25323f'
const TAB_GREY = '#707070'

// ---------------------------------------------------------------------------------------------
// SVG building blocks

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A linear gradient through the colours, along a line given in fractions of the shape's box. */
function grad(id: string, colours: string[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const stops = colours
    .map((c, i) => `<stop offset="${i / Math.max(1, colours.length - 1)}" stop-color="${c}"/>`)
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops}</linearGradient>`
}

function softShadow(id: string, dy: number, blur: number, opacity: number, colour = '#0b3d30'): string {
  return `<filter id="${id}" x="-40%" y="-40%" width="180%" height="180%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" flood-opacity="${opacity}"/></filter>`
}

interface TextStyle {
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  opacity?: number
}

function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  content: string,
  style: TextStyle = {},
): string {
  const { weight = 400, anchor = 'start', spacing = 0, opacity = 1 } = style
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" opacity="${opacity}">${esc(content)}</text>`
}

/** Places a drawing made in its own box at (x, y), scaled. */
function at(x: number, y: number, scale: number, body: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`
}

/** Strokes a line glyph drawn in a 24-unit box. */
function stroked(body: string, colour: string, width: number): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/** Line glyphs in a 24-unit box, in the manner of an icon font, stroked by `stroked`. */
const GLYPH = {
  building:
    '<path d="M4.5 21V4.8a.8.8 0 0 1 .8-.8h8.4a.8.8 0 0 1 .8.8V21M14.5 9.5h4.2a.8.8 0 0 1 .8.8V21M2.5 21h19M8 8h3M8 11.5h3M8 15h3M17 13.5h.01M17 17h.01"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.6-4 3.6-6.3 7.5-6.3s6.9 2.3 7.5 6.3"/>',
  briefcase:
    '<rect x="3" y="7" width="18" height="13" rx="2.2"/><path d="M8.8 7V5.2A1.2 1.2 0 0 1 10 4h4a1.2 1.2 0 0 1 1.2 1.2V7M3 12.5h18M12 11v3"/>',
  agent:
    '<circle cx="10" cy="7.8" r="3.8"/><path d="M3.3 20c.5-3.8 3.2-6 6.7-6 1.2 0 2.3.2 3.2.7"/><circle cx="17.5" cy="17" r="4"/><path d="M15.8 17.1l1.2 1.2 2.3-2.4"/>',
  home: '<path d="M3.5 10.8 12 4l8.5 6.8M5.8 9.2V19a1 1 0 0 0 1 1h3.4v-5.6h3.6V20h3.4a1 1 0 0 0 1-1V9.2"/>',
  compass: '<circle cx="12" cy="12" r="8.8"/><path d="M15.6 8.4l-2.1 5.1-5.1 2.1 2.1-5.1z"/>',
  bell: '<path d="M6.2 16.8v-5.6a5.8 5.8 0 0 1 11.6 0v5.6l1.5 1.6H4.7z"/><path d="M10 21a2.2 2.2 0 0 0 4 0M12 3.2v2.2"/>',
  search: '<circle cx="10.8" cy="10.8" r="6.6"/><path d="M15.8 15.8l4.4 4.4"/>',
}

/** Filled counterparts of the tab glyphs, for the selected tab. */
function filledTabGlyph(name: 'home' | 'briefcase' | 'compass' | 'person', c: string): string {
  switch (name) {
    case 'home':
      return `<path fill="${c}" d="M12 3.2 2.7 10.6q-.6.9.4 1.3H5V19.6q0 1.2 1.2 1.2h3.9v-6h3.8v6h3.9q1.2 0 1.2-1.2V11.9h1.9q1-.4.4-1.3z"/>`
    case 'briefcase':
      return `${stroked('<path d="M8.8 7.2V5.2A1.2 1.2 0 0 1 10 4h4a1.2 1.2 0 0 1 1.2 1.2v2"/>', c, 1.8)}<rect x="2.6" y="6.6" width="18.8" height="14" rx="2.6" fill="${c}"/>${stroked('<path d="M3.4 12.6h17.2"/>', '#fff', 1.5)}<rect x="10.4" y="11" width="3.2" height="3.4" rx="1" fill="#fff"/>`
    case 'compass':
      return `<circle cx="12" cy="12" r="9.6" fill="${c}"/><path d="M16.2 7.8l-2.4 6-6 2.4 2.4-6z" fill="#fff"/><circle cx="12" cy="12" r="1.3" fill="${c}"/>`
    case 'person':
      return `<circle cx="12" cy="7.8" r="4.5" fill="${c}"/><path fill="${c}" d="M3.8 20.2c.5-4.5 3.8-7 8.2-7s7.7 2.5 8.2 7q.1 1-1 1H4.8q-1.1 0-1-1z"/>`
  }
}

// ---------------------------------------------------------------------------------------------
// Shared illustration pieces

/** The app's mark: a tick-shaped "V" with an orange coin in a green rounded square, in a 100-unit box. */
function appMark(): string {
  return (
    `<defs>${grad('mk', ['#3ee8bf', GREEN, GREEN_DARK], 0, 0, 1, 1)}${grad('mkc', ['#ffb067', ORANGE])}` +
    `<linearGradient id="mkg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset=".5" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>` +
    `<rect x="2" y="2" width="96" height="96" rx="24" fill="url(#mk)"/>` +
    `<rect x="2" y="2" width="96" height="96" rx="24" fill="none" stroke="#fff" stroke-opacity=".9" stroke-width="3.2"/>` +
    `<rect x="2" y="2" width="96" height="96" rx="24" fill="url(#mkg)"/>` +
    `<path d="M25 40 45.5 73 72 30" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="75" cy="24" r="9" fill="url(#mkc)" stroke="#fff" stroke-width="3"/>` +
    text(75, 27.6, 10, '#fff', '¥', { weight: 700, anchor: 'middle' })
  )
}

interface Look {
  skin: string
  hair: string
  style: 'short' | 'long' | 'bun' | 'side' | 'crop'
  top: string
  collar: string
  tie?: string
  glasses?: boolean
  badge?: string
}

const SKIN = ['#ffdcc2', '#f7c9a4', '#eab48e']

/** A smiling head-and-shoulders figure in a 100-unit box whose bottom edge cuts the shoulders. */
function bust(p: Look): string {
  const hairBack =
    p.style === 'long'
      ? `<path fill="${p.hair}" d="M32 42C30 22 40 17.5 50 17.5S70 22 68 42c1 10 3 20 5.5 30-12 5-35 5-47 0C29 62 31 52 32 42z"/>`
      : ''
  const hairFront = {
    short: `<path fill="${p.hair}" d="M33.2 41C32 26 40 19.5 50.5 19.5S68.8 25.5 67 41c-1.3-6-3.6-9.4-7.6-11.3-6.4 3-15.2 3.6-22.6 1.8-1.8 2.5-3 5.6-3.6 9.5z"/>`,
    side: `<path fill="${p.hair}" d="M33 42C31.5 26 40 19 51 19.5 62 20 69 26.5 67.2 42c-1-5.5-2.6-9-5-11.2-8 .6-16.5-1.5-21-5.5-3.3 3.6-6 9.3-8.2 16.7z"/>`,
    long: `<path fill="${p.hair}" d="M33.5 39C34 26.5 42 21 51 21s16 6 15.5 18c-5-5-11.5-8.6-18.5-8.2-6 .4-11 3.4-14.5 8.2z"/>`,
    bun: `<circle cx="50" cy="16.5" r="7.5" fill="${p.hair}"/><path fill="${p.hair}" d="M33.5 40C33 27 41 21 50.5 21S67.7 27 66.8 40c-4.3-5.6-9.7-8.6-16.3-8.6S38 34.4 33.5 40z"/>`,
    crop: `<path fill="${p.hair}" d="M34 37c1-10.5 8-16 16.5-16S65.6 26.5 66.4 37c-4-3.8-9.5-5.6-16-5.6S38 33.2 34 37z"/>`,
  }[p.style]
  const glasses = p.glasses
    ? stroked(
        '<rect x="38.3" y="38.3" width="10.6" height="8" rx="3"/><rect x="51.1" y="38.3" width="10.6" height="8" rx="3"/><path d="M48.9 41.5h2.2"/>',
        '#30343b',
        1.4,
      )
    : ''
  const tie = p.tie ? `<path fill="${p.tie}" d="M48.3 72h3.4l2.2 15-3.9 5-3.9-5z"/>` : ''
  const badge = p.badge
    ? `<rect x="60" y="78" width="11" height="8" rx="1.6" fill="#fff"/><rect x="62" y="80.5" width="7" height="1.6" rx=".8" fill="${p.badge}"/>`
    : ''
  return (
    hairBack +
    `<path fill="${p.top}" d="M8 104c0-22 15.5-35.5 42-35.5S92 82 92 104z"/>` +
    `<rect x="43" y="55" width="14" height="16" rx="6" fill="${p.skin}"/>` +
    `<rect x="43" y="55" width="14" height="8" fill="#000" opacity=".07"/>` +
    `<path fill="${p.collar}" d="M40 69.2 50 83l10-13.8c-3-.5-6.4-.8-10-.8s-7 .3-10 .8z"/>` +
    tie +
    badge +
    `<circle cx="33.8" cy="43" r="3.6" fill="${p.skin}"/><circle cx="66.2" cy="43" r="3.6" fill="${p.skin}"/>` +
    `<ellipse cx="50" cy="40.5" rx="16.5" ry="18.5" fill="${p.skin}"/>` +
    hairFront +
    `<circle cx="44" cy="42.3" r="1.9" fill="#2b2b30"/><circle cx="56" cy="42.3" r="1.9" fill="#2b2b30"/>` +
    `<circle cx="40" cy="48.3" r="2.8" fill="#ff8a78" opacity=".35"/><circle cx="60" cy="48.3" r="2.8" fill="#ff8a78" opacity=".35"/>` +
    `<path d="M45.6 49.5q4.4 3.8 8.8 0" fill="none" stroke="#c2584a" stroke-width="1.7" stroke-linecap="round"/>` +
    glasses
  )
}

/** Small full-colour props in a 40-unit box, shown in a badge next to a figure. */
const PROP: Record<string, (c: string, d: string) => string> = {
  briefcase: (c, d) =>
    `${stroked('<path d="M15 12V9.5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2V12"/>', d, 2.4)}<rect x="6" y="12" width="28" height="20" rx="4" fill="${c}"/><path d="M6 20h28" stroke="${d}" stroke-width="2"/><rect x="17.5" y="17.5" width="5" height="5.5" rx="1.4" fill="#fff"/>`,
  laptop: (c, d) =>
    `<rect x="8" y="9" width="24" height="17" rx="2.4" fill="${d}"/><rect x="10.5" y="11.5" width="19" height="12" rx="1" fill="#dff3ff"/><path d="M13 19l3.5-3 3 2.4 4.5-4.4" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><path d="M4 28h32l-2.2 3.6H6.2z" fill="${c}"/>`,
  growth: (c, d) =>
    `<rect x="7" y="22" width="6" height="10" rx="1.5" fill="${c}" opacity=".55"/><rect x="17" y="17" width="6" height="15" rx="1.5" fill="${c}" opacity=".8"/><rect x="27" y="11" width="6" height="21" rx="1.5" fill="${c}"/>${stroked('<path d="M6 17l8-6 5 3.5 10-7.5M24 7h5v5"/>', d, 2.2)}`,
  shop: (c, d) =>
    `<rect x="8" y="17" width="24" height="16" rx="1.5" fill="#fff" stroke="${d}" stroke-width="1.6"/><rect x="17" y="23" width="6" height="10" fill="${d}"/><path d="M6 10h28l2 7H4z" fill="${c}"/><path d="M4 17c0 2.5 2 3.6 4 3.6s4-1.1 4-3.6c0 2.5 2 3.6 4 3.6s4-1.1 4-3.6c0 2.5 2 3.6 4 3.6s4-1.1 4-3.6c0 2.5 2 3.6 4 3.6s4-1.1 4-3.6z" fill="${c}"/><path d="M12 10l-1.4 7M20 10v7M28 10l1.4 7" stroke="#fff" stroke-width="1.6"/>`,
  pen: (c, d) =>
    `<rect x="7" y="7" width="20" height="26" rx="2.5" fill="#fff" stroke="${d}" stroke-width="1.6"/><path d="M11 13h12M11 18h12M11 23h7" stroke="${d}" stroke-width="1.6" stroke-linecap="round" opacity=".5"/><path d="M31.5 11.5l3 3L22 27l-4.4 1.4L19 24z" fill="${c}"/><path d="M29 14l3 3" stroke="#fff" stroke-width="1.4"/>`,
  scales: (c, d) =>
    `${stroked('<path d="M20 8v24M11 33h18M9 12h22M9 12 4.5 22M9 12l4.5 10M31 12l-4.5 10M31 12l4.5 10"/>', d, 1.8)}<path d="M3.5 22h11a5.5 5.5 0 0 1-11 0zM25.5 22h11a5.5 5.5 0 0 1-11 0z" fill="${c}"/><circle cx="20" cy="8" r="2.6" fill="${c}"/>`,
  umbrella: (c, d) =>
    `<path d="M20 7C11 7 5 13 4.5 20c1.8-1.6 4.4-1.6 6 0 1.8-1.6 4.2-1.6 6 0h7c1.8-1.6 4.2-1.6 6 0 1.6-1.6 4.2-1.6 6 0C35 13 29 7 20 7z" fill="${c}"/><path d="M20 7c-3.5 3-5 8-5 13M20 7c3.5 3 5 8 5 13" fill="none" stroke="#fff" stroke-width="1.2" opacity=".6"/>${stroked('<path d="M20 5v2M20 20v9.5a3 3 0 0 1-6 0"/>', d, 2)}`,
  candles: (c, d) =>
    `${stroked('<path d="M10 8v24M20 5v22M30 11v22"/>', d, 1.6)}<rect x="7" y="13" width="6" height="13" rx="1.2" fill="#ff5a5a"/><rect x="17" y="9" width="6" height="12" rx="1.2" fill="${c}"/><rect x="27" y="16" width="6" height="11" rx="1.2" fill="#ff5a5a"/>`,
}

function badge(cx: number, cy: number, r: number, prop: string, c: string, d: string): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" filter="url(#bs)"/>` +
    at(cx - r * 0.72, cy - r * 0.72, (r * 1.44) / 40, PROP[prop](c, d))
  )
}

/** A five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string): string {
  const points = Array.from({ length: 10 }, (_, k) => {
    const radius = k % 2 === 0 ? r : r * 0.45
    const angle = -Math.PI / 2 + (k * Math.PI) / 5
    return `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`
  })
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`
}

/** Colours of a motif: `f` the main shapes, `i` the details drawn on them, `a` the accent. */
interface Ink {
  f: string
  i: string
  a: string
}

/** Tax-themed motifs in a 160-unit box, for covers, guide slides and lesson slides. */
const MOTIF: Record<string, (k: Ink) => string> = {
  document: ({ f, i, a }) =>
    `<rect x="36" y="18" width="88" height="124" rx="10" fill="${f}"/><rect x="52" y="38" width="56" height="9" rx="4.5" fill="${i}"/>` +
    [60, 74, 88]
      .map(
        (y, n) =>
          `<rect x="52" y="${y}" width="${n === 2 ? 36 : 56}" height="5" rx="2.5" fill="${i}" opacity=".3"/>`,
      )
      .join('') +
    `<circle cx="102" cy="116" r="16" fill="none" stroke="${a}" stroke-width="4"/>${star(102, 116, 9, a)}`,
  calculator: ({ f, i, a }) =>
    `<rect x="40" y="14" width="80" height="132" rx="14" fill="${f}"/><rect x="52" y="27" width="56" height="30" rx="6" fill="${i}"/>` +
    text(101, 48, 14, f, '¥2,860', { weight: 700, anchor: 'end' }) +
    [72, 90, 108, 126]
      .flatMap((y, row) =>
        [52, 73, 94].map((x, col) => {
          const accent = col === 2 && row >= 2
          return `<rect x="${x}" y="${y}" width="14" height="12" rx="4" fill="${accent ? a : i}" opacity="${accent ? 1 : 0.28}"/>`
        }),
      )
      .join(''),
  coins: ({ f, i, a }) =>
    [0, 1, 2, 3]
      .map(
        (n) =>
          `<ellipse cx="62" cy="${128 - n * 14}" rx="36" ry="11" fill="${a}" stroke="${i}" stroke-opacity=".35" stroke-width="2.5"/>`,
      )
      .join('') +
    `<circle cx="114" cy="66" r="32" fill="${f}" stroke="${a}" stroke-width="7"/>` +
    text(114, 78, 34, a, '¥', { weight: 700, anchor: 'middle' }),
  calendar: ({ f, i, a }) =>
    `<rect x="24" y="30" width="112" height="106" rx="12" fill="${f}"/><path d="M24 42a12 12 0 0 1 12-12h88a12 12 0 0 1 12 12v16H24z" fill="${i}"/>` +
    `<rect x="48" y="20" width="9" height="20" rx="4.5" fill="${a}"/><rect x="103" y="20" width="9" height="20" rx="4.5" fill="${a}"/>` +
    [0, 1, 2]
      .flatMap((row) =>
        [0, 1, 2, 3].map((col) =>
          row === 1 && col === 2
            ? `<circle cx="${47 + col * 22}" cy="${75 + row * 21}" r="10" fill="${a}"/>${stroked(`<path d="M${41 + col * 22} ${75 + row * 21}l4 4 7-8"/>`, f, 3)}`
            : `<rect x="${40 + col * 22}" y="${70 + row * 21}" width="14" height="10" rx="3" fill="${i}" opacity=".22"/>`,
        ),
      )
      .join(''),
  chart: ({ f, i, a }) =>
    `<rect x="20" y="24" width="120" height="110" rx="12" fill="${f}"/>` +
    [
      [36, 96, 22, 0.3],
      [60, 80, 38, 0.5],
      [84, 64, 54, 0.75],
    ]
      .map(
        ([x, y, h, o]) =>
          `<rect x="${x}" y="${y}" width="16" height="${h}" rx="3" fill="${i}" opacity="${o}"/>`,
      )
      .join('') +
    `<rect x="108" y="46" width="16" height="72" rx="3" fill="${a}"/>` +
    stroked('<path d="M34 80l26-18 22 8 34-30M104 38h14v14"/>', a, 5),
  house: ({ f, i, a }) =>
    `<rect x="104" y="34" width="13" height="28" rx="2" fill="${i}"/><path d="M18 80 80 28l62 52z" fill="${i}"/>` +
    `<rect x="34" y="74" width="92" height="68" rx="4" fill="${f}"/><rect x="69" y="100" width="22" height="42" rx="3" fill="${a}"/>` +
    `<rect x="44" y="88" width="18" height="16" rx="2" fill="${i}" opacity=".35"/><rect x="98" y="88" width="18" height="16" rx="2" fill="${i}" opacity=".35"/>`,
  family: ({ f, i, a }) =>
    `<path d="M80 40c-6-8-18-4-16 5 1 5 9 10 16 15 7-5 15-10 16-15 2-9-10-13-16-5z" fill="${a}"/>` +
    `<circle cx="50" cy="66" r="15" fill="${f}"/><path d="M26 146v-38a24 24 0 0 1 48 0v38z" fill="${f}"/>` +
    `<circle cx="110" cy="66" r="15" fill="${f}" opacity=".9"/><path d="M86 146v-38a24 24 0 0 1 48 0v38z" fill="${f}" opacity=".9"/>` +
    `<circle cx="80" cy="102" r="11" fill="${a}"/><path d="M64 146v-20a16 16 0 0 1 32 0v20z" fill="${a}"/>` +
    `<path d="M26 146h108" stroke="${i}" stroke-opacity=".25" stroke-width="3"/>`,
  gradcap: ({ f, i, a }) =>
    `<path d="M42 76v30c0 16 76 16 76 0V76L80 92z" fill="${f}" opacity=".85"/><path d="M80 32l70 30-70 30-70-30z" fill="${f}"/>` +
    `<path d="M80 52 24 62" stroke="${i}" stroke-opacity=".2" stroke-width="3"/><circle cx="80" cy="62" r="6" fill="${a}"/>` +
    stroked('<path d="M80 62h52v44"/>', a, 4) +
    `<path d="M126 106h12l4 20h-20z" fill="${a}"/>`,
  medical: ({ f, i, a }) =>
    `<rect x="30" y="16" width="100" height="100" rx="24" fill="${f}"/><rect x="66" y="34" width="28" height="64" rx="6" fill="${a}"/><rect x="48" y="52" width="64" height="28" rx="6" fill="${a}"/>` +
    stroked('<path d="M16 136h38l10-16 12 28 12-20 8 8h48"/>', f, 5) +
    `<circle cx="136" cy="30" r="6" fill="${i}" opacity=".3"/>`,
  piggy: ({ f, i, a }) =>
    `<circle cx="80" cy="28" r="15" fill="${a}"/>${text(80, 34, 16, f, '¥', { weight: 700, anchor: 'middle' })}` +
    `<path d="M56 64 62 42l18 18z" fill="${f}"/><ellipse cx="80" cy="96" rx="52" ry="40" fill="${f}"/>` +
    `<rect x="48" y="124" width="14" height="20" rx="5" fill="${f}"/><rect x="96" y="124" width="14" height="20" rx="5" fill="${f}"/>` +
    `<ellipse cx="132" cy="96" rx="11" ry="13" fill="${i}" opacity=".22"/><circle cx="130" cy="92" r="2" fill="${i}"/><circle cx="130" cy="100" r="2" fill="${i}"/>` +
    `<circle cx="110" cy="82" r="4" fill="${i}"/><rect x="66" y="62" width="28" height="6" rx="3" fill="${i}" opacity=".35"/>` +
    stroked('<path d="M28 92c-10 0-12-10-4-12"/>', f, 4),
  shield: ({ f, a }) =>
    `<path d="M80 16l54 20v44c0 34-24 54-54 66-30-12-54-32-54-66V36z" fill="${f}"/>` +
    stroked('<path d="M56 82l18 18 32-36"/>', a, 12),
  receipt: ({ f, i, a }) =>
    `<path d="M40 16h80v124l-10-8-10 8-10-8-10 8-10-8-10 8-10-8-10 8z" fill="${f}"/><rect x="54" y="34" width="52" height="9" rx="4.5" fill="${i}"/>` +
    [56, 70, 84]
      .map(
        (y) =>
          `<rect x="54" y="${y}" width="30" height="5" rx="2.5" fill="${i}" opacity=".3"/><rect x="92" y="${y}" width="14" height="5" rx="2.5" fill="${i}" opacity=".3"/>`,
      )
      .join('') +
    `<path d="M54 100h52" stroke="${i}" stroke-opacity=".3" stroke-width="2" stroke-dasharray="4 3"/>` +
    text(106, 122, 16, a, '¥860', { weight: 700, anchor: 'end' }),
  magnifier: ({ f, i, a }) =>
    `<rect x="20" y="18" width="82" height="108" rx="9" fill="${f}" opacity=".9"/>` +
    [36, 50, 64]
      .map((y) => `<rect x="34" y="${y}" width="54" height="5" rx="2.5" fill="${i}" opacity=".3"/>`)
      .join('') +
    `<circle cx="100" cy="94" r="30" fill="${f}" fill-opacity=".55" stroke="${a}" stroke-width="10"/>` +
    stroked('<path d="M122 116l22 22"/>', a, 14),
  key: ({ f, i, a }) =>
    `<g transform="rotate(-30 80 80)"><circle cx="48" cy="80" r="28" fill="none" stroke="${f}" stroke-width="14"/>` +
    `<rect x="72" y="73" width="74" height="14" rx="5" fill="${f}"/><rect x="118" y="84" width="10" height="20" rx="2" fill="${f}"/><rect x="134" y="84" width="10" height="14" rx="2" fill="${f}"/>` +
    `<circle cx="48" cy="80" r="8" fill="${a}"/></g><circle cx="132" cy="34" r="5" fill="${i}" opacity=".3"/>`,
}

// ---------------------------------------------------------------------------------------------
// The pictures

interface Picture {
  file: string
  width: number
  height: number
  /** device scale of the capture: 3 for pictures shown in CSS pixels, 1 for fixed pixel sizes */
  scale: 1 | 3
  svg: string
  /** size limit in KB; the run fails when an output exceeds it */
  budget: number
  opaque?: boolean
}

function icon(file: string, size: number, body: string, budget = 20): Picture {
  return {
    file: `${STATIC}/${file}`,
    width: size,
    height: size,
    scale: 3,
    svg: svg(size, size, body),
    budget,
  }
}

function brandIcons(): Picture[] {
  const hexagon = Array.from({ length: 6 }, (_, k) => {
    const angle = Math.PI / 6 + (k * Math.PI) / 3
    return `${(100 + 54 * Math.cos(angle)).toFixed(1)},${(88 + 54 * Math.sin(angle)).toFixed(1)}`
  }).join(' ')
  const maker =
    `<defs>${grad('wb', ['#3a6fd8', '#1a2d63'])}${grad('wn', ['#8fe9ff', '#3aa9ff'])}</defs>` +
    `<circle cx="100" cy="100" r="96" fill="url(#wb)"/><circle cx="100" cy="100" r="88" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="2"/>` +
    `<polygon points="${hexagon}" fill="none" stroke="#6fd3ff" stroke-opacity=".45" stroke-width="3"/>` +
    `<path d="M70 62 100 116 130 62" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>` +
    [
      [70, 62],
      [130, 62],
      [100, 116],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8.5" fill="url(#wn)" stroke="#fff" stroke-width="3"/>`)
      .join('') +
    text(100, 164, 20, '#fff', 'Vondrel科技', { weight: 700, anchor: 'middle' })
  return [
    icon('icon_main.png', 64, at(0, 0, 0.64, appMark())),
    icon('logo.png', 200, at(0, 0, 2, appMark())),
    icon('website.png', 200, maker),
    icon('search.png', 32, at(2, 2, 28 / 24, stroked(GLYPH.search, '#9aa3ab', 2.3))),
    icon(
      'msg.png',
      44,
      at(4, 4, 36 / 24, stroked(GLYPH.bell, '#fff', 1.9)) +
        `<circle cx="33" cy="11" r="5" fill="${ORANGE_SOFT}" stroke="#fff" stroke-width="1.6"/>`,
    ),
  ]
}

function clientMenuIcons(): Picture[] {
  const glyphs = [GLYPH.building, GLYPH.person, GLYPH.briefcase, GLYPH.agent]
  return glyphs.map((g, n) => icon(`m_${n + 1}.png`, 60, at(6, 6, 2, stroked(g, '#fff', 1.75))))
}

/** Content menu: saturated round icons with white pictures. */
function contentMenuIcons(): Picture[] {
  const round = (colours: string[], body: string): string =>
    `<defs>${grad('bg', colours, 0, 0, 1, 1)}${softShadow('sh', 3, 3, 0.22, colours[1])}</defs>` +
    `<circle cx="44" cy="43" r="38" fill="url(#bg)" filter="url(#sh)"/>` +
    `<ellipse cx="36" cy="22" rx="22" ry="11" fill="#fff" opacity=".16"/>` +
    body
  const law =
    `<rect x="27" y="20" width="32" height="42" rx="5" fill="#fff"/>` +
    [28, 35, 42]
      .map(
        (y, n) => `<rect x="32" y="${y}" width="${n === 2 ? 12 : 22}" height="3.2" rx="1.6" fill="#8bbaff"/>`,
      )
      .join('') +
    `<circle cx="57" cy="57" r="11" fill="#ff5b5b" stroke="#fff" stroke-width="2.6"/>${star(57, 57, 5.6, '#fff')}`
  const news =
    `<rect x="21" y="24" width="46" height="38" rx="5" fill="#fff"/><rect x="26" y="29" width="36" height="6" rx="2" fill="#ffab5e"/>` +
    `<rect x="26" y="39" width="14" height="15" rx="2" fill="#ffd2a6"/>` +
    [40, 46, 52]
      .map((y) => `<rect x="44" y="${y}" width="18" height="2.8" rx="1.4" fill="#ffc28a"/>`)
      .join('') +
    `<rect x="26" y="57" width="36" height="2.8" rx="1.4" fill="#ffc28a"/>`
  const risk =
    `<path d="M44 19l20 7v16c0 13-8.5 21-20 25.5C32.5 63 24 55 24 42V26z" fill="#fff"/>` +
    `<rect x="41.4" y="30" width="5.2" height="18" rx="2.6" fill="#f04b5a"/><circle cx="44" cy="55" r="3.2" fill="#f04b5a"/>`
  const study =
    `<path d="M44 31c-6-5-14-6-22-4v33c8-2 16-1 22 4z" fill="#fff"/><path d="M44 31c6-5 14-6 22-4v33c-8-2-16-1-22 4z" fill="#fff" opacity=".86"/>` +
    `<circle cx="62" cy="58" r="11" fill="${ORANGE_SOFT}" stroke="#fff" stroke-width="2.6"/><path d="M59 52.5v11l9-5.5z" fill="#fff"/>`
  return [
    icon('text_1.png', 88, round(['#6db3ff', '#2f6bff'], law)),
    icon('text_2.png', 88, round(['#ffc061', '#ff7a1a'], news)),
    icon('text_3.png', 88, round(['#ff9a9a', '#f0435a'], risk)),
    icon('text_4.png', 88, round(['#4ee6c0', GREEN_DARK], study)),
  ]
}

/** Tool menu: pastel rounded-square tiles with coloured pictures, unlike the round content icons. */
function toolMenuIcons(): Picture[] {
  const tile = (pastel: string[], strong: string, body: string): string =>
    `<defs>${grad('bg', pastel, 0, 0, 1, 1)}${softShadow('sh', 2.5, 3, 0.16, strong)}</defs>` +
    `<rect x="8" y="7" width="72" height="72" rx="22" fill="url(#bg)" filter="url(#sh)"/>` +
    `<rect x="8.8" y="7.8" width="70.4" height="70.4" rx="21.2" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="1.6"/>` +
    body
  const purple = '#7b5cf0'
  const mindMap =
    stroked(
      '<path d="M44 43C36 43 34 30 26 30M44 43c8 0 10-13 18-13M44 43c-8 0-10 13-18 13M44 43c8 0 10 13 18 13"/>',
      '#a996f8',
      2.6,
    ) +
    `<rect x="32" y="36" width="24" height="14" rx="7" fill="${purple}"/>` +
    [
      [16, 26, purple],
      [58, 26, ORANGE_SOFT],
      [16, 52, ORANGE_SOFT],
      [58, 52, purple],
    ]
      .map(([x, y, c]) => `<rect x="${x}" y="${y}" width="14" height="8" rx="4" fill="${c}"/>`)
      .join('')
  const orange = '#ff8526'
  const calculator =
    `<rect x="28" y="18" width="32" height="50" rx="7" fill="${orange}"/><rect x="32.5" y="23" width="23" height="11" rx="2.5" fill="#fff"/>` +
    [41, 49.5, 58]
      .flatMap((y) =>
        [36, 44, 52].map((x) => `<circle cx="${x}" cy="${y}" r="2.7" fill="#fff" opacity=".92"/>`),
      )
      .join('')
  const chart =
    `<path d="M20 28a4 4 0 0 1 4-4h13l5 5h22a4 4 0 0 1 4 4v27a4 4 0 0 1-4 4H24a4 4 0 0 1-4-4z" fill="#19c38f"/>` +
    [
      [30, 50, 8],
      [40, 44, 14],
      [50, 38, 20],
    ]
      .map(([x, y, h]) => `<rect x="${x}" y="${y}" width="6.5" height="${h}" rx="1.6" fill="#fff"/>`)
      .join('') +
    `<circle cx="62" cy="34" r="4" fill="${ORANGE_SOFT}"/>`
  return [
    icon('m_21.png', 88, tile(['#f3efff', '#ddd3ff'], purple, mindMap)),
    icon('m_22.png', 88, tile(['#fff4e8', '#ffdcbc'], orange, calculator)),
    icon(
      'm_23.png',
      88,
      tile(['#eaf3ff', '#cfe2ff'], '#3a86ff', at(19, 17, 1.25, PROP.scales('#3a86ff', '#1f5fd1'))),
    ),
    icon('m_24.png', 88, tile(['#e5faf3', '#c4f1e2'], '#19c38f', chart)),
  ]
}

function tabIcons(): Picture[] {
  const tabs = [
    ['home', GLYPH.home],
    ['briefcase', GLYPH.briefcase],
    ['compass', GLYPH.compass],
    ['person', GLYPH.person],
  ] as const
  return tabs.flatMap(([name, glyph], n) => [
    icon(`tab/${n + 1}.png`, 48, at(0, 0, 2, stroked(glyph, TAB_GREY, 1.7))),
    icon(`tab/${n + 1}_active.png`, 48, at(0, 0, 2, filledTabGlyph(name, ORANGE))),
  ])
}

interface Trade {
  bg: [string, string]
  look: Look
  prop: string
  colour: string
  dark: string
}

const TRADES: Trade[] = [
  {
    bg: ['#e1f0ff', '#b7dbff'],
    look: {
      skin: SKIN[0],
      hair: '#2d2a32',
      style: 'short',
      top: '#3b7ddd',
      collar: '#fff',
      tie: '#1d4f9c',
      badge: '#3b7ddd',
    },
    prop: 'briefcase',
    colour: '#3b7ddd',
    dark: '#1d4f9c',
  },
  {
    bg: ['#f1e9ff', '#d8c6ff'],
    look: { skin: SKIN[0], hair: '#5a3a2a', style: 'long', top: '#9468f5', collar: '#c3a8ff' },
    prop: 'laptop',
    colour: '#9468f5',
    dark: '#5b3fc4',
  },
  {
    bg: ['#e6ebf6', '#c3cfe8'],
    look: {
      skin: SKIN[1],
      hair: '#2a2a30',
      style: 'side',
      top: '#2c3e63',
      collar: '#fff',
      tie: '#d9363e',
      glasses: true,
    },
    prop: 'growth',
    colour: ORANGE,
    dark: '#2c3e63',
  },
  {
    bg: ['#fff2df', '#ffd6a1'],
    look: { skin: SKIN[2], hair: '#33261f', style: 'crop', top: '#ff8a2b', collar: '#fff' },
    prop: 'shop',
    colour: '#ff7a1a',
    dark: '#b4530e',
  },
  {
    bg: ['#e2f9f2', '#b5eedd'],
    look: { skin: SKIN[0], hair: '#3a2b24', style: 'bun', top: GREEN, collar: '#8ae8cf', glasses: true },
    prop: 'pen',
    colour: GREEN,
    dark: GREEN_DEEP,
  },
  {
    bg: ['#f4eee7', '#e0d1c0'],
    look: { skin: SKIN[1], hair: '#3d3532', style: 'side', top: '#3a3446', collar: '#fff', tie: '#8a1c2b' },
    prop: 'scales',
    colour: '#d09a35',
    dark: '#6b4a1d',
  },
  {
    bg: ['#ffe8ec', '#ffc3cd'],
    look: { skin: SKIN[0], hair: '#2d2a32', style: 'long', top: '#f4587a', collar: '#fff', badge: '#f4587a' },
    prop: 'umbrella',
    colour: '#f4587a',
    dark: '#b83150',
  },
  {
    bg: ['#e3f6ff', '#bde7ff'],
    look: {
      skin: SKIN[1],
      hair: '#1f1f24',
      style: 'short',
      top: '#1d8fd1',
      collar: '#fff',
      tie: '#f5a623',
      glasses: true,
    },
    prop: 'candles',
    colour: GREEN,
    dark: '#3a4a5a',
  },
]

function tradePictures(): Picture[] {
  return TRADES.map((t, n) =>
    icon(
      `hangye/e_${n + 1}.png`,
      140,
      `<defs>${grad('bg', t.bg, 0, 0, 0.6, 1)}${softShadow('bs', 1.5, 2, 0.2)}<clipPath id="c"><circle cx="70" cy="70" r="66"/></clipPath></defs>` +
        `<circle cx="70" cy="70" r="66" fill="url(#bg)"/><circle cx="34" cy="38" r="12" fill="#fff" opacity=".35"/><circle cx="26" cy="64" r="5" fill="#fff" opacity=".5"/>` +
        `<g clip-path="url(#c)">${at(19, 36, 1.02, bust(t.look))}</g>` +
        badge(106, 40, 22, t.prop, t.colour, t.dark),
      24,
    ),
  )
}

function cardPictures(): Picture[] {
  const halo = `<circle cx="60" cy="66" r="50" fill="#fff" opacity=".5"/><circle cx="20" cy="26" r="6" fill="#fff" opacity=".7"/>`
  const expert =
    `<defs>${softShadow('bs', 1.5, 2, 0.2)}</defs>${halo}` +
    at(
      8,
      22,
      1,
      bust({
        skin: SKIN[1],
        hair: '#4a4f58',
        style: 'side',
        top: '#089f7c',
        collar: '#fff',
        tie: ORANGE,
        glasses: true,
      }),
    ) +
    `<path d="M84 10h24a9 9 0 0 1 9 9v10a9 9 0 0 1-9 9h-14l-7 6v-6.4A9 9 0 0 1 79 29V15a5 5 0 0 1 5-5z" fill="${ORANGE_SOFT}"/>` +
    text(97.5, 31, 17, '#fff', '答', { weight: 700, anchor: 'middle' })
  const worker =
    `<defs>${softShadow('bs', 1.5, 2, 0.2)}</defs>${halo}` +
    at(
      4,
      22,
      1,
      bust({
        skin: SKIN[0],
        hair: '#2d2a32',
        style: 'short',
        top: '#2f80ed',
        collar: '#fff',
        tie: '#15639f',
        badge: '#2f80ed',
      }),
    ) +
    badge(94, 30, 19, 'briefcase', '#2f80ed', '#15639f')
  const report =
    `<defs>${softShadow('sh', 3, 4, 0.14)}${grad('coin', ['#ffc27a', ORANGE])}</defs>` +
    `<circle cx="66" cy="64" r="54" fill="${GREEN_PALE}"/><circle cx="122" cy="70" r="5" fill="${ORANGE_SOFT}" opacity=".7"/>` +
    `<path d="M14 32h10M19 27v10" stroke="${GREEN}" stroke-width="3" stroke-linecap="round"/>` +
    `<g filter="url(#sh)"><rect x="28" y="14" width="62" height="86" rx="8" fill="#fff"/></g>` +
    `<path d="M28 22a8 8 0 0 1 8-8h46a8 8 0 0 1 8 8v10H28z" fill="${GREEN}"/>` +
    text(59, 28, 10, '#fff', '个税体检', { weight: 700, anchor: 'middle' }) +
    `<rect x="36" y="42" width="30" height="4" rx="2" fill="#cdeee3"/><rect x="36" y="52" width="44" height="4" rx="2" fill="#cdeee3"/>` +
    stroked('<path d="M36 76h10l4-10 6 18 5-13 3 5h16"/>', ORANGE, 2.6) +
    stroked(
      '<path d="M97 16c0 18 7 22 7 30M111 16c0 18-7 22-7 30M104 46c0 26 8 38-4 50-6 6-14 4-18 0"/>',
      '#3c4a5a',
      3.4,
    ) +
    `<circle cx="97" cy="15" r="2.8" fill="#3c4a5a"/><circle cx="111" cy="15" r="2.8" fill="#3c4a5a"/>` +
    `<circle cx="78" cy="93" r="9" fill="#9aa6b2" stroke="#fff" stroke-width="2.4"/><circle cx="78" cy="93" r="4" fill="#e6ebf0"/>` +
    `<circle cx="34" cy="104" r="11" fill="url(#coin)" stroke="#fff" stroke-width="2"/>` +
    text(34, 108.5, 12, '#fff', '¥', { weight: 700, anchor: 'middle' })
  const banner =
    `<defs>${softShadow('sh', 2.5, 3, 0.14)}</defs>` +
    `<ellipse cx="60" cy="82" rx="44" ry="6" fill="#000" opacity=".06"/>` +
    `<g transform="rotate(-6 58 46)" filter="url(#sh)"><rect x="30" y="10" width="56" height="70" rx="7" fill="#fff"/>` +
    `<rect x="46" y="5" width="24" height="10" rx="3.5" fill="${ORANGE}"/>` +
    `<rect x="38" y="24" width="28" height="4" rx="2" fill="#d5efe7"/>` +
    `<rect x="38" y="52" width="8" height="18" rx="2" fill="#7fe3c8"/><rect x="50" y="44" width="8" height="26" rx="2" fill="${GREEN}"/><rect x="62" y="36" width="8" height="34" rx="2" fill="${ORANGE_SOFT}"/></g>` +
    `<circle cx="92" cy="58" r="16" fill="${GREEN}" stroke="#fff" stroke-width="2.6"/><path d="M92 58V42a16 16 0 0 1 15.2 11z" fill="${ORANGE_SOFT}"/>` +
    `<circle cx="18" cy="26" r="4" fill="${GREEN}" opacity=".5"/><circle cx="106" cy="18" r="3" fill="${ORANGE_SOFT}"/>`
  return [
    icon('test.png', 120, expert, 30),
    icon('test2.png', 120, worker, 30),
    {
      file: `${STATIC}/right.png`,
      width: 131,
      height: 122,
      scale: 3,
      svg: svg(131, 122, report),
      budget: 40,
    },
    { file: `${STATIC}/tag.png`, width: 120, height: 90, scale: 3, svg: svg(120, 90, banner), budget: 30 },
  ]
}

function avatarPictures(): Picture[] {
  const people: { bg: [string, string]; look: Look }[] = [
    {
      bg: ['#c9f5e8', '#8fe6cc'],
      look: { skin: SKIN[0], hair: '#3a2b24', style: 'long', top: GREEN, collar: '#fff' },
    },
    {
      bg: ['#d6e9ff', '#a6cdff'],
      look: { skin: SKIN[1], hair: '#25232a', style: 'short', top: '#3b7ddd', collar: '#fff' },
    },
    {
      bg: ['#ffe6cf', '#ffc793'],
      look: { skin: SKIN[0], hair: '#5a3a2a', style: 'bun', top: ORANGE_SOFT, collar: '#fff3e6' },
    },
    {
      bg: ['#e9e2ff', '#cbbcff'],
      look: { skin: SKIN[2], hair: '#2a2a30', style: 'side', top: '#5b4bb7', collar: '#fff', glasses: true },
    },
  ]
  return people.map((p, n) => ({
    file: `${SERVICE}/uploads/avatar/a${n + 1}.png`,
    width: 200,
    height: 200,
    scale: 3,
    opaque: true,
    budget: 60,
    svg: svg(
      200,
      200,
      `<defs>${grad('bg', p.bg)}</defs><rect width="200" height="200" fill="url(#bg)"/>${at(6, 26, 1.88, bust(p.look))}`,
    ),
  }))
}

/** Guide slides: a headline, a line under it and an illustration, with the bottom third left free. */
function guideSlides(): Picture[] {
  const W = 750
  const H = 1334
  const card: Ink = { f: '#fff', i: GREEN, a: ORANGE_SOFT }
  const pill = (x: number, y: number, label: string, colour: string): string =>
    `<g filter="url(#sh)"><rect x="${x}" y="${y}" width="${label.length * 26 + 44}" height="56" rx="28" fill="#fff"/></g>` +
    `<circle cx="${x + 24}" cy="${y + 28}" r="7" fill="${colour}"/>` +
    text(x + 40, y + 37, 24, INK, label, { weight: 700 })
  const frame = (head: string, tail: string, line: string, art: string): string =>
    `<defs>${grad('blob', ['#f2fdf9', '#d6f6ec'])}${softShadow('sh', 10, 14, 0.12)}</defs>` +
    `<rect width="${W}" height="${H}" fill="#fff"/>` +
    `<circle cx="375" cy="730" r="290" fill="url(#blob)"/><circle cx="640" cy="470" r="60" fill="${GREEN_PALE}"/><circle cx="110" cy="1000" r="40" fill="#fff1e6"/>` +
    `<circle cx="120" cy="520" r="10" fill="${ORANGE_SOFT}" opacity=".6"/><circle cx="660" cy="960" r="14" fill="${GREEN}" opacity=".35"/>` +
    `<text x="375" y="250" font-family="${FONT}" font-size="62" font-weight="700" text-anchor="middle" letter-spacing="4"><tspan fill="${INK}">${esc(head)}</tspan><tspan fill="${GREEN}" dx="24">${esc(tail)}</tspan></text>` +
    `<rect x="345" y="282" width="60" height="8" rx="4" fill="${ORANGE_SOFT}"/>` +
    text(375, 352, 28, '#8a96a3', line, { anchor: 'middle', spacing: 2 }) +
    art
  const policy =
    `<g filter="url(#sh)">${at(150, 420, 2.6, MOTIF.document(card))}</g>` +
    `<g filter="url(#sh)">${at(420, 690, 1.7, MOTIF.magnifier({ f: '#fff', i: GREEN, a: ORANGE_SOFT }))}</g>` +
    `<g filter="url(#sh)">${at(110, 560, 0.9, MOTIF.shield({ f: GREEN, i: GREEN, a: '#fff' }))}</g>` +
    pill(470, 470, '个税法', GREEN) +
    pill(90, 860, '新政速递', ORANGE_SOFT)
  const phone =
    `<g filter="url(#sh)"><rect x="245" y="440" width="260" height="520" rx="40" fill="#fff"/></g>` +
    `<rect x="245" y="440" width="260" height="520" rx="40" fill="none" stroke="#dff3ec" stroke-width="4"/>` +
    `<path d="M245 480a40 40 0 0 1 40-40h180a40 40 0 0 1 40 40v50H245z" fill="${GREEN}"/>` +
    text(375, 502, 24, '#fff', '个税计算器', { weight: 700, anchor: 'middle' }) +
    text(375, 584, 20, '#8a96a3', '预计可退税额', { anchor: 'middle' }) +
    text(375, 640, 44, ORANGE, '¥ 3,120', { weight: 700, anchor: 'middle' }) +
    [680, 720, 760]
      .map(
        (y) =>
          `<rect x="280" y="${y}" width="110" height="12" rx="6" fill="#e8f3ef"/><rect x="420" y="${y}" width="50" height="12" rx="6" fill="#cdeee3"/>`,
      )
      .join('') +
    `<rect x="285" y="830" width="180" height="60" rx="30" fill="${GREEN}"/>` +
    text(375, 869, 24, '#fff', '立即申报', { weight: 700, anchor: 'middle' }) +
    `<g filter="url(#sh)"><circle cx="520" cy="470" r="46" fill="${ORANGE_SOFT}"/></g>` +
    stroked('<path d="M500 470l14 14 26-28"/>', '#fff', 10) +
    `<g filter="url(#sh)">${at(70, 740, 1.4, MOTIF.coins({ f: '#fff', i: '#b36a1c', a: '#ffc34d' }))}</g>` +
    `<g filter="url(#sh)">${at(520, 640, 1.1, MOTIF.calculator({ f: '#fff', i: GREEN, a: ORANGE_SOFT }))}</g>`
  const plan =
    `<g filter="url(#sh)">${at(170, 420, 2.6, MOTIF.chart({ f: '#fff', i: GREEN, a: ORANGE_SOFT }))}</g>` +
    `<g filter="url(#sh)">${at(70, 720, 1.6, MOTIF.piggy({ f: '#ffb8c6', i: '#b04a62', a: '#ffc34d' }))}</g>` +
    `<g filter="url(#sh)"><circle cx="590" cy="820" r="70" fill="${GREEN}"/></g>` +
    `<path d="M590 820v-70a70 70 0 0 1 66 46z" fill="${ORANGE_SOFT}"/><circle cx="590" cy="820" r="30" fill="#fff"/>` +
    pill(450, 440, '合理节税', ORANGE_SOFT)
  const slides: [string, string, string, string][] = [
    ['权威政策', '一手掌握', '政策法规与最新资讯，随时随地查阅', policy],
    ['智能计算', '轻松申报', '个税计算、年度汇算，几步就能完成', phone],
    ['专业筹划', '合理节税', '筹划依据与真实案例，助你依法节税', plan],
  ]
  return slides.map(([head, tail, line, art], n) => ({
    file: `${SERVICE}/${n + 1}.png`,
    width: W,
    height: H,
    scale: 1,
    opaque: true,
    budget: 300,
    svg: svg(W, H, frame(head, tail, line, art)),
  }))
}

interface Palette {
  bg: [string, string]
  ink: string
  accent: string
}

const PALETTES: Record<string, Palette> = {
  green: { bg: ['#34e2b8', '#0aae88'], ink: '#05735b', accent: '#ff8a2b' },
  blue: { bg: ['#62afff', '#2f6fe4'], ink: '#1d4fa8', accent: '#ff9a3c' },
  orange: { bg: ['#ffb266', '#f0701c'], ink: '#a9480a', accent: '#1fbf8f' },
  purple: { bg: ['#ab92ff', '#6d4fe0'], ink: '#4a31b0', accent: '#ffb020' },
  teal: { bg: ['#56d9ea', '#1a9cc2'], ink: '#0d6a85', accent: '#ff7a59' },
  pink: { bg: ['#ffa0b4', '#ec5479'], ink: '#b12b4c', accent: '#6f5cff' },
  indigo: { bg: ['#7287f6', '#3a4cc8'], ink: '#243297', accent: '#ffb020' },
  amber: { bg: ['#ffd56e', '#f4a21f'], ink: '#9b6100', accent: '#e0620d' },
  red: { bg: ['#ff8f80', '#e4474d'], ink: '#a32126', accent: '#ffb020' },
  navy: { bg: ['#4f76ad', '#21375c'], ink: '#16263f', accent: '#ffb020' },
}

/** Article covers: [motif, word on the cover, palette]. Motifs named after a prop use the prop drawing. */
const COVERS: [string, string, string][] = [
  ['document', '政策解读', 'blue'],
  ['calculator', '个税计算', 'orange'],
  ['coins', '退税指南', 'green'],
  ['calendar', '申报日历', 'purple'],
  ['chart', '收入分析', 'teal'],
  ['house', '住房贷款', 'indigo'],
  ['family', '赡养老人', 'pink'],
  ['gradcap', '子女教育', 'amber'],
  ['medical', '大病医疗', 'red'],
  ['piggy', '税务筹划', 'green'],
  ['shield', '风险提示', 'navy'],
  ['briefcase', '劳务报酬', 'blue'],
  ['receipt', '发票管理', 'purple'],
  ['magnifier', '政策查询', 'teal'],
  ['key', '住房租金', 'orange'],
  ['pen', '稿酬所得', 'indigo'],
  ['calendar', '汇算时间', 'green'],
  ['document', '年度汇算', 'red'],
  ['growth', '经营所得', 'amber'],
  ['umbrella', '社保公积金', 'pink'],
  ['scales', '法规速递', 'navy'],
  ['laptop', '在线申报', 'teal'],
  ['family', '婴幼儿照护', 'orange'],
  ['gradcap', '继续教育', 'blue'],
  ['coins', '年终奖', 'purple'],
  ['shop', '个体工商户', 'green'],
  ['candles', '财产转让', 'red'],
  ['calculator', '预扣预缴', 'indigo'],
  ['shield', '纳税信用', 'amber'],
  ['receipt', '专项扣除', 'pink'],
]

const COVER_LINES = ['一图读懂', '实务指南', '政策速览', '案例解析', '操作指引']

/** A motif in its 160-unit box, in white on a palette, or a prop drawing enlarged to the same box. */
function motif(name: string, p: Palette): string {
  const draw = MOTIF[name]
  if (draw) return draw({ f: '#fff', i: p.ink, a: p.accent })
  return at(0, 0, 4, PROP[name]('#fff', p.ink))
}

function coverPictures(): Picture[] {
  const W = 480
  const H = 320
  return COVERS.map(([name, word, paletteName], n) => {
    const p = PALETTES[paletteName]
    const art = `<g filter="url(#sh)">${motif(name, p)}</g>`
    const line = COVER_LINES[n % COVER_LINES.length]
    const brand = (x: number, y: number): string =>
      `<rect x="${x}" y="${y}" width="112" height="30" rx="15" fill="#fff" opacity=".22"/>` +
      text(x + 56, y + 21, 15, '#fff', 'Vondrel个税', { weight: 700, anchor: 'middle' })
    const layouts = [
      brand(36, 60) +
        text(36, 160, 46, '#fff', word, { weight: 700 }) +
        text(38, 206, 22, '#fff', line, { opacity: 0.85 }) +
        at(276, 72, 1.15, art),
      at(26, 72, 1.15, art) +
        brand(250, 60) +
        text(250, 160, word.length > 4 ? 40 : 46, '#fff', word, { weight: 700 }) +
        text(252, 206, 22, '#fff', line, { opacity: 0.85 }),
      at(158, 18, 1.2, art) +
        `<rect x="0" y="232" width="${W}" height="88" fill="${p.ink}" opacity=".28"/>` +
        text(240, 290, 34, '#fff', `${word} · ${line}`, { weight: 700, anchor: 'middle' }),
    ]
    const body =
      `<defs>${grad('bg', p.bg, 0, 0, 1, 1)}${softShadow('sh', 6, 8, 0.18, p.ink)}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<circle cx="${n % 2 ? 60 : 430}" cy="${n % 2 ? 290 : 30}" r="110" fill="#fff" opacity=".1"/><circle cx="${n % 2 ? 440 : 40}" cy="${n % 2 ? 40 : 300}" r="60" fill="#fff" opacity=".08"/>` +
      layouts[n % 3]
    return {
      file: `${SERVICE}/uploads/cover/c${String(n + 1).padStart(2, '0')}.png`,
      width: W,
      height: H,
      scale: 1 as const,
      opaque: true,
      budget: 80,
      svg: svg(W, H, body),
    }
  })
}

/** The error page's picture: a green cloud whose link has come apart. Its size is fixed in pixels. */
function errorPicture(): Picture {
  const body =
    `<defs>${grad('cl', ['#6cebcb', GREEN, GREEN_DARK])}${softShadow('sh', 8, 10, 0.16)}</defs>` +
    `<ellipse cx="211" cy="266" rx="150" ry="14" fill="${GREEN_PALE}"/>` +
    `<g fill="${GREEN_PALE}"><circle cx="62" cy="92" r="22"/><circle cx="88" cy="84" r="28"/><rect x="40" y="92" width="80" height="22" rx="11"/></g>` +
    `<g fill="${GREEN_PALE}"><circle cx="340" cy="70" r="18"/><circle cx="362" cy="62" r="24"/><rect x="322" y="70" width="66" height="18" rx="9"/></g>` +
    // One gradient across the whole cloud: filled piece by piece, each circle would get its own.
    `<clipPath id="cloud"><circle cx="150" cy="160" r="54"/><circle cx="214" cy="128" r="72"/><circle cx="282" cy="164" r="52"/><rect x="96" y="158" width="240" height="72" rx="36"/></clipPath>` +
    `<g filter="url(#sh)"><rect x="90" y="50" width="250" height="185" fill="url(#cl)" clip-path="url(#cloud)"/></g>` +
    `<path d="M168 92c12-18 40-26 62-16" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="8" stroke-linecap="round"/>` +
    `<g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round">` +
    `<rect x="-36" y="-14" width="48" height="28" rx="14" transform="translate(178 186) rotate(-35)"/>` +
    `<rect x="-12" y="-14" width="48" height="28" rx="14" transform="translate(246 158) rotate(-35)"/></g>` +
    stroked(
      '<path d="M204 156l-8-12M212 152l2-14M220 158l12-6M196 186l-12 6M204 194l-2 14M212 190l10 10"/>',
      ORANGE_SOFT,
      4,
    ) +
    text(211, 314, 20, '#8a96a3', '网络连接不可用，请检查网络后重试', { anchor: 'middle' })
  return {
    file: `${STATIC}/error.png`,
    width: 423,
    height: 341,
    scale: 1,
    svg: svg(423, 341, body),
    budget: 40,
  }
}

// ---------------------------------------------------------------------------------------------
// PNG output: Chromium writes quickly but loosely compressed files, so each capture is decoded and
// written again losslessly with the smallest colour type that holds it and maximum compression.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

interface Raster {
  width: number
  height: number
  rgba: Buffer
}

/** Decodes the 8-bit, non-interlaced RGB or RGBA files that Chromium writes; anything else gives null. */
function decodePng(png: Buffer): Raster | null {
  let pos = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  while (pos < png.length) {
    const length = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      const [depth, colour, , , interlace] = data.subarray(8)
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) return null
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    pos += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[row + x - channels] : 0
      const b = y > 0 ? pixels[row - stride + x] : 0
      const c = x >= channels && y > 0 ? pixels[row - stride + x - channels] : 0
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      pixels[row + x] = (src[x] + predictor) & 0xff
    }
  }
  if (channels === 4) return { width, height, rgba: pixels }
  const rgba = Buffer.alloc(width * height * 4, 0xff)
  for (let n = 0; n < width * height; n++) pixels.copy(rgba, n * 4, n * 3, n * 3 + 3)
  return { width, height, rgba }
}

/** Applies the PNG filter that makes the row cheapest to compress (smallest sum of signed bytes). */
function filterRows(pixels: Buffer, stride: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null
    let best = 0
    let bestCost = Infinity
    for (let filter = 0; filter < (adaptive ? 5 : 1); filter++) {
      let cost = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0
        const b = prev ? prev[x] : 0
        const c = prev && x >= bpp ? prev[x - bpp] : 0
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
        const value = (row[x] - predictor) & 0xff
        candidate[x] = value
        cost += value < 128 ? value : 256 - value
      }
      if (cost < bestCost) {
        bestCost = cost
        best = filter
        out[y * (stride + 1)] = filter
        candidate.copy(out, y * (stride + 1) + 1)
      }
    }
    out[y * (stride + 1)] = best
  }
  return out
}

function encodePng({ width, height, rgba }: Raster): Buffer {
  const count = width * height
  const opaque = rgba.every((v, n) => n % 4 !== 3 || v === 255)
  const colours = new Map<number, number>()
  for (let n = 0; n < count && colours.size <= 256; n++) {
    const key = rgba.readUInt32BE(n * 4)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  const extra: Buffer[] = []
  let pixels: Buffer
  let bpp: number
  if (colours.size <= 256) {
    // Transparent entries first, so that the tRNS chunk can stop after the last of them.
    const ordered = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff))
    const index = new Map(ordered.map((key, n) => [key, n]))
    header[9] = 3
    extra.push(
      pngChunk('PLTE', Buffer.from(ordered.flatMap((k) => [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff]))),
    )
    const lastTransparent = ordered.filter((k) => (k & 0xff) !== 255).length - 1
    if (lastTransparent >= 0) {
      extra.push(pngChunk('tRNS', Buffer.from(ordered.slice(0, lastTransparent + 1).map((k) => k & 0xff))))
    }
    pixels = Buffer.alloc(count)
    for (let n = 0; n < count; n++) pixels[n] = index.get(rgba.readUInt32BE(n * 4)) ?? 0
    bpp = 1
  } else if (opaque) {
    header[9] = 2
    pixels = Buffer.alloc(count * 3)
    for (let n = 0; n < count; n++) rgba.copy(pixels, n * 3, n * 4, n * 4 + 3)
    bpp = 3
  } else {
    header[9] = 6
    pixels = rgba
    bpp = 4
  }
  // Palette files usually pack best unfiltered, but smooth gradients can favour filtering: try both.
  const data = [false, true]
    .filter((adaptive) => adaptive || bpp === 1)
    .map((adaptive) =>
      deflateSync(filterRows(pixels, width * bpp, height, bpp, adaptive), { level: 9, memLevel: 9 }),
    )
    .reduce((p, q) => (q.length < p.length ? q : p))
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    ...extra,
    pngChunk('IDAT', data),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Reduces a raster to at most `size` colours for files that stay too large losslessly: a median cut
 * over the colour histogram, refined by a few rounds of k-means. Fully transparent pixels keep an
 * entry of their own so that edges stay clean.
 */
function quantise(r: Raster, size = 256): Raster {
  const count = r.width * r.height
  const histogram = new Map<number, number>()
  for (let n = 0; n < count; n++) {
    if (r.rgba[n * 4 + 3] === 0) continue
    const key = r.rgba.readUInt32BE(n * 4)
    histogram.set(key, (histogram.get(key) ?? 0) + 1)
  }
  const keys = [...histogram.keys()]
  const weight = keys.map((k) => histogram.get(k) ?? 0)
  const channel = (k: number, c: number): number => (k >>> (24 - c * 8)) & 0xff
  const mean = (members: number[]): number[] => {
    const sum = [0, 0, 0, 0]
    let total = 0
    for (const m of members) {
      for (let c = 0; c < 4; c++) sum[c] += channel(keys[m], c) * weight[m]
      total += weight[m]
    }
    return sum.map((v) => v / Math.max(1, total))
  }
  let boxes: number[][] = [keys.map((_, n) => n)]
  while (boxes.length < size - 1) {
    let pick = -1
    let pickScore = 0
    let pickChannel = 0
    boxes.forEach((box, b) => {
      if (box.length < 2) return
      for (let c = 0; c < 4; c++) {
        let lo = 255
        let hi = 0
        for (const m of box) {
          const v = channel(keys[m], c)
          lo = Math.min(lo, v)
          hi = Math.max(hi, v)
        }
        const score = (hi - lo) * Math.sqrt(box.reduce((t, m) => t + weight[m], 0))
        if (score > pickScore) [pick, pickScore, pickChannel] = [b, score, c]
      }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((p, q) => channel(keys[p], pickChannel) - channel(keys[q], pickChannel))
    const half = box.reduce((t, m) => t + weight[m], 0) / 2
    let split = 0
    for (let acc = 0; split < box.length - 1 && acc + weight[box[split]] <= half; split++)
      acc += weight[box[split]]
    split = Math.max(1, split)
    boxes.splice(pick, 1, box.slice(0, split), box.slice(split))
  }
  let palette = boxes.map(mean)
  const nearest = (k: number): number => {
    let best = 0
    let bestDistance = Infinity
    palette.forEach((p, n) => {
      const alpha = Math.max(channel(k, 3), p[3]) / 255
      let d = 2 * (channel(k, 3) - p[3]) ** 2
      for (let c = 0; c < 3; c++) d += alpha * (channel(k, c) - p[c]) ** 2
      if (d < bestDistance) [best, bestDistance] = [n, d]
    })
    return best
  }
  for (let round = 0; round < 3; round++) {
    boxes = palette.map(() => [])
    keys.forEach((k, m) => boxes[nearest(k)].push(m))
    palette = boxes.map((box, n) => (box.length > 0 ? mean(box) : palette[n]))
  }
  const mapped = new Map(keys.map((k) => [k, palette[nearest(k)].map(Math.round)]))
  const rgba = Buffer.alloc(count * 4)
  for (let n = 0; n < count; n++) {
    if (r.rgba[n * 4 + 3] === 0) continue
    const colour = mapped.get(r.rgba.readUInt32BE(n * 4)) ?? [0, 0, 0, 0]
    for (let c = 0; c < 4; c++) rgba[n * 4 + c] = colour[c]
  }
  return { width: r.width, height: r.height, rgba }
}

/** Writes the capture again losslessly, or with a reduced palette when that alone exceeds the budget. */
function recompress(png: Buffer, budgetKb = Infinity): Buffer {
  const raster = decodePng(png)
  if (!raster) return png
  const lossless = encodePng(raster)
  if (lossless.length <= budgetKb * 1024) return lossless.length < png.length ? lossless : png
  let reduced = lossless
  for (const colours of [256, 160, 96]) {
    reduced = encodePng(quantise(raster, colours))
    if (reduced.length <= budgetKb * 1024) break
  }
  return reduced
}

// ---------------------------------------------------------------------------------------------
// Rendering

const overBudget: string[] = []

async function save(file: string, data: Buffer, budgetKb: number): Promise<void> {
  const target = path.join(ROOT, file)
  await mkdir(path.dirname(target), { recursive: true })
  await writeFile(target, data)
  const kb = data.length / 1024
  if (kb > budgetKb) overBudget.push(`${file}: ${kb.toFixed(1)} KB > ${budgetKb} KB`)
  console.log(`${file.padEnd(48)} ${kb.toFixed(1).padStart(7)} KB`)
}

async function capture(
  page: Page,
  width: number,
  height: number,
  html: string,
  opaque: boolean,
): Promise<Buffer> {
  await page.setViewportSize({ width, height })
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${html}</body></html>`,
  )
  await page.evaluate(async () => {
    await document.fonts.ready
  })
  return page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width, height } })
}

async function renderPictures(browser: Browser, pictures: Picture[]): Promise<void> {
  for (const scale of [1, 3] as const) {
    const group = pictures.filter((p) => p.scale === scale)
    if (group.length === 0) continue
    const context = await browser.newContext({ deviceScaleFactor: scale })
    const page = await context.newPage()
    for (const p of group) {
      const png = await capture(page, p.width, p.height, p.svg, p.opaque ?? false)
      await save(p.file, recompress(png, p.budget), p.budget)
    }
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Lesson videos: an HTML stage animated by a clock that is set frame by frame, captured by
// Chromium and encoded by ffmpeg, so every run gives the same video.

interface LessonSlide {
  heading: string
  points: string[]
  motif: string
}

interface Lesson {
  file: string
  title: string
  number: number
  slides: LessonSlide[]
}

const LESSONS: Lesson[] = [
  {
    file: `${SERVICE}/uploads/video/lesson-1.mp4`,
    title: '综合所得年度汇算',
    number: 1,
    slides: [
      {
        heading: '什么是年度汇算',
        points: [
          '工资薪金、劳务报酬、稿酬、特许权使用费合并为综合所得',
          '按纳税年度计算全年应纳个税',
          '预缴多了申请退税，少了依法补税',
        ],
        motif: 'calculator',
      },
      {
        heading: '哪些人需要办理',
        points: [
          '已预缴税额大于应纳税额，可申请退税',
          '综合所得超过12万元且需补税超过400元',
          '年收入不超过12万元或补税不超过400元，可免于补税',
        ],
        motif: 'coins',
      },
      {
        heading: '何时、怎样办理',
        points: [
          '次年3月1日至6月30日',
          '个人所得税App或网站自行办理',
          '也可由任职单位代办，或委托涉税专业机构',
        ],
        motif: 'calendar',
      },
    ],
  },
  {
    file: `${SERVICE}/uploads/video/lesson-2.mp4`,
    title: '专项附加扣除',
    number: 2,
    slides: [
      {
        heading: '七项专项附加扣除',
        points: ['子女教育、3岁以下婴幼儿照护', '继续教育、大病医疗', '住房贷款利息、住房租金、赡养老人'],
        motif: 'family',
      },
      {
        heading: '孩子与老人',
        points: [
          '子女教育：每个子女每月2000元',
          '婴幼儿照护：每个婴幼儿每月2000元',
          '赡养老人：独生子女每月3000元',
        ],
        motif: 'gradcap',
      },
      {
        heading: '住房与学习',
        points: [
          '住房贷款利息：每月1000元',
          '住房租金：每月800～1500元，与房贷利息二选一',
          '继续教育：学历每月400元，证书当年3600元',
        ],
        motif: 'house',
      },
    ],
  },
]

const FPS = 25
const TITLE_SECONDS = 2.6
const SLIDE_SECONDS = 3.4
const END_SECONDS = 1.8

function lessonSeconds(lesson: Lesson): number {
  return TITLE_SECONDS + lesson.slides.length * SLIDE_SECONDS + END_SECONDS
}

/**
 * The stage: scenes shown between data-from and data-to; inside them, elements with data-at rise into
 * view that many seconds after their scene starts, data-float elements bob and data-drift ones wander.
 */
function lessonPage(lesson: Lesson): string {
  const total = lessonSeconds(lesson)
  const mark = svg(84, 84, at(0, 0, 0.84, appMark()))
  const blobs = [0, 1, 2]
    .map(
      (k) =>
        `<div class="blob" data-drift="${k}" style="left:${[60, 420, 250][k]}px;top:${[40, 200, -80][k]}px;width:${[220, 300, 180][k]}px;height:${[220, 300, 180][k]}px"></div>`,
    )
    .join('')
  const green = (from: number, to: number, inner: string): string =>
    `<section class="scene green" data-from="${from}" data-to="${to}">${blobs}${inner}</section>`
  const title = green(
    0,
    TITLE_SECONDS,
    `<div class="center"><div data-at="0.05" class="mark">${mark}</div>` +
      `<div data-at="0.3" class="pill">个税微课堂 · 第${lesson.number}课</div>` +
      `<h1 data-at="0.5">${esc(lesson.title)}</h1><p data-at="0.8">Vondrel个税 · 学习园地</p></div>`,
  )
  const slides = lesson.slides
    .map((s, n) => {
      const from = TITLE_SECONDS + n * SLIDE_SECONDS
      const art = svg(
        170,
        170,
        `<defs>${softShadow('sh', 5, 6, 0.14)}</defs><g filter="url(#sh)">${at(5, 5, 1, MOTIF[s.motif]({ f: '#fff', i: GREEN, a: ORANGE_SOFT }))}</g>`,
      )
      const points = s.points
        .map(
          (p, k) =>
            `<li data-at="${(0.55 + k * 0.55).toFixed(2)}"><i>${k + 1}</i><span>${esc(p)}</span></li>`,
        )
        .join('')
      return (
        `<section class="scene white" data-from="${from}" data-to="${from + SLIDE_SECONDS}">` +
        `<div class="tag" data-at="0">${esc(lesson.title)} · ${n + 1}/${lesson.slides.length}</div>` +
        `<h2 data-at="0.15">${esc(s.heading)}</h2><ul>${points}</ul>` +
        `<div class="art" data-at="0.3"><div class="disc"></div><div data-float="1" class="float">${art}</div></div>` +
        `<div class="brand">Vondrel个税</div></section>`
      )
    })
    .join('')
  const endFrom = TITLE_SECONDS + lesson.slides.length * SLIDE_SECONDS
  const end = green(
    endFrom,
    total,
    `<div class="center"><div data-at="0.05" class="mark">${mark}</div><h1 data-at="0.2">感谢观看</h1>` +
      `<p data-at="0.45">更多课程请关注「学习园地」</p></div>`,
  )
  const style = `
    *{box-sizing:border-box;margin:0;padding:0}
    body{width:640px;height:360px;overflow:hidden;font-family:${FONT};background:#fff}
    .scene{position:absolute;inset:0;overflow:hidden;opacity:0}
    .green{background:linear-gradient(135deg,#3ee6bd,${GREEN} 45%,${GREEN_DARK});color:#fff}
    .blob{position:absolute;border-radius:50%;background:rgba(255,255,255,.1)}
    .center{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center}
    .mark{margin-bottom:14px;filter:drop-shadow(0 6px 10px rgba(0,60,45,.25))}
    .pill{background:${ORANGE};color:#fff;font-size:15px;font-weight:700;padding:4px 16px;border-radius:16px;margin-bottom:10px}
    h1{font-size:42px;font-weight:700;letter-spacing:3px;text-shadow:0 3px 10px rgba(0,60,45,.25)}
    .center p{font-size:17px;opacity:.9;margin-top:8px;letter-spacing:1px}
    .white{background:linear-gradient(180deg,#fff,#f3fcf9)}
    .tag{position:absolute;left:36px;top:28px;font-size:13px;color:${GREEN_DARK};background:${GREEN_PALE};padding:3px 12px;border-radius:12px}
    h2{position:absolute;left:36px;top:62px;font-size:30px;color:${INK};font-weight:700;padding-left:14px;border-left:6px solid ${GREEN};line-height:1.15}
    ul{position:absolute;left:36px;top:130px;width:380px;list-style:none}
    li{display:flex;align-items:flex-start;font-size:17px;line-height:1.45;color:#3d4a57;margin-bottom:14px}
    li i{flex:none;width:24px;height:24px;border-radius:12px;background:${GREEN};color:#fff;font-style:normal;font-size:14px;font-weight:700;display:flex;align-items:center;justify-content:center;margin:1px 10px 0 0}
    .art{position:absolute;left:432px;top:92px;width:180px;height:180px}
    .disc{position:absolute;inset:0;border-radius:50%;background:linear-gradient(160deg,#e3f9f2,#c9f2e5)}
    .float{position:absolute;left:5px;top:5px}
    .brand{position:absolute;right:28px;bottom:18px;font-size:13px;color:#9aa6b2}
    #bar{position:absolute;left:0;bottom:0;height:4px;background:${ORANGE_SOFT}}`
  const script = `
    const total = ${total}
    const ease = (p) => 1 - Math.pow(1 - Math.min(1, Math.max(0, p)), 3)
    window.render = (t) => {
      for (const scene of document.querySelectorAll('.scene')) {
        const from = Number(scene.dataset.from), to = Number(scene.dataset.to), local = t - from
        const fadeIn = from === 0 ? 1 : local / 0.35, fadeOut = to >= total ? 1 : (to - t) / 0.35
        scene.style.opacity = t >= from && t < to ? String(Math.min(1, fadeIn, fadeOut)) : '0'
        for (const el of scene.querySelectorAll('[data-at]')) {
          const e = ease((local - Number(el.dataset.at)) / 0.45)
          el.style.opacity = String(e)
          el.style.transform = 'translateY(' + ((1 - e) * 18).toFixed(2) + 'px)'
        }
        for (const el of scene.querySelectorAll('[data-float]')) el.style.transform = 'translateY(' + (Math.sin(t * 1.8) * 5).toFixed(2) + 'px)'
        for (const el of scene.querySelectorAll('[data-drift]')) {
          const k = Number(el.dataset.drift)
          el.style.transform = 'translate(' + (Math.sin(t * 0.6 + k * 2) * 24).toFixed(1) + 'px,' + (Math.cos(t * 0.5 + k) * 16).toFixed(1) + 'px)'
        }
      }
      document.getElementById('bar').style.width = (t / total * 100).toFixed(2) + '%'
    }`
  return `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>${title}${slides}${end}<div id="bar"></div><script>${script}</script></body></html>`
}

/** Encoder settings, in order of preference: H.264 plays in the most players, VP9 is the fallback. */
const VIDEO_CODECS: { name: string; args: string[] }[] = [
  {
    name: 'H.264',
    args: ['-c:v', 'libx264', '-preset', 'slow', '-crf', '24', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
  },
  { name: 'VP9', args: ['-c:v', 'libvpx-vp9', '-crf', '34', '-b:v', '0', '-pix_fmt', 'yuv420p'] },
]

/** Whether Chromium can open the video: its metadata loads and it reports a positive duration. */
async function playsInChromium(browser: Browser, file: string): Promise<boolean> {
  // A file page may load a file video; about:blank may not.
  const probe = path.join(path.dirname(file), 'probe.html')
  await writeFile(
    probe,
    `<!doctype html><video src="${path.basename(file)}" preload="metadata" muted></video>`,
  )
  const page = await browser.newPage()
  try {
    await page.goto(pathToFileURL(probe).href)
    // Given as text: tsx would wrap named inner functions in a helper that the page does not have.
    return await page.evaluate<boolean>(`new Promise((resolve) => {
      const video = document.querySelector('video')
      const check = () => resolve(video.readyState >= 1 && video.duration > 0)
      if (video.readyState >= 1) check()
      video.addEventListener('loadedmetadata', check)
      video.addEventListener('error', () => resolve(false))
      setTimeout(() => resolve(false), 5000)
    })`)
  } finally {
    await page.close()
  }
}

async function makeLesson(browser: Browser, lesson: Lesson): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'lesson-'))
  try {
    const context = await browser.newContext({ viewport: { width: 640, height: 360 }, deviceScaleFactor: 1 })
    const page = await context.newPage()
    await page.setContent(lessonPage(lesson))
    await page.evaluate(async () => {
      await document.fonts.ready
    })
    const frames = Math.round(lessonSeconds(lesson) * FPS)
    for (let n = 0; n < frames; n++) {
      await page.evaluate((t) => (window as unknown as { render(t: number): void }).render(t), n / FPS)
      await page.screenshot({ path: path.join(work, `f${String(n).padStart(4, '0')}.png`) })
    }
    // The poster shows the title card once all of it has come in.
    await page.evaluate(
      (t) => (window as unknown as { render(t: number): void }).render(t),
      TITLE_SECONDS - 0.6,
    )
    const poster = await page.screenshot()
    await context.close()
    await save(lesson.file.replace(/\.mp4$/, '.png'), recompress(poster, 120), 120)

    for (const codec of VIDEO_CODECS) {
      const out = path.join(work, 'out.mp4')
      execFileSync('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(FPS),
        '-i',
        path.join(work, 'f%04d.png'),
        ...codec.args,
        '-movflags',
        '+faststart',
        '-an',
        out,
      ])
      if (await playsInChromium(browser, out)) {
        await save(lesson.file, await readFile(out), 1536)
        console.log(`  ${codec.name}, ${lessonSeconds(lesson).toFixed(1)} s, plays in Chromium`)
        return
      }
      console.warn(`  ${codec.name} does not play in this Chromium; trying the next encoding`)
    }
    throw new Error(`${lesson.file}: no encoding plays in Chromium`)
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

async function copyIconFont(): Promise<void> {
  const from = path.join(ROOT, 'node_modules/remixicon')
  const to = path.join(ROOT, STATIC, 'fonts')
  await mkdir(to, { recursive: true })
  await copyFile(path.join(from, 'fonts/remixicon.woff2'), path.join(to, 'remixicon.woff2'))
  await copyFile(path.join(from, 'License'), path.join(to, 'remixicon-LICENSE.txt'))
  console.log(`${STATIC}/fonts/remixicon.woff2 (and its licence)`)
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2)
  const wanted = (file: string): boolean => filters.length === 0 || filters.some((f) => file.includes(f))
  const pictures = [
    ...brandIcons(),
    ...clientMenuIcons(),
    ...contentMenuIcons(),
    ...toolMenuIcons(),
    ...tabIcons(),
    ...tradePictures(),
    ...cardPictures(),
    ...avatarPictures(),
    ...guideSlides(),
    ...coverPictures(),
    errorPicture(),
  ].filter((p) => wanted(p.file))
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    await renderPictures(browser, pictures)
    for (const lesson of LESSONS) if (wanted(lesson.file)) await makeLesson(browser, lesson)
  } finally {
    await browser.close()
  }
  if (wanted(`${STATIC}/fonts`)) await copyIconFont()
  if (overBudget.length > 0) {
    console.error(`Too large:\n  ${overBudget.join('\n  ')}`)
    process.exitCode = 1
  }
}

await main()
