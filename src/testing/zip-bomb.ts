import { zipSync } from 'fflate'

/**
 * A raw-deflate stream that inflates to `size` zero bytes (1 + a multiple of 258), written with the fixed
 * Huffman codes: one literal zero, then "copy 258 bytes from 1 back" over and over, 13 bits per 258
 * bytes. A gigabyte of output costs 6.5 MB here.
 */
export function deflatedZeros(size: number): Uint8Array {
  const runs = Math.ceil(Math.max(0, size - 1) / 258)
  const out = new Uint8Array(Math.ceil((3 + 8 + runs * 13 + 7) / 8))
  let bit = 0
  /** Huffman codes go in most significant bit first; zero bits only move on. */
  const code = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--, bit++) if ((value >> i) & 1) out[bit >> 3] |= 1 << (bit & 7)
  }
  code(0b110, 3) // last block (1), fixed codes (01, which goes in least significant bit first)
  code(0x30, 8) // literal 0
  for (let i = 0; i < runs; i++) code(0xc5 << 5, 13) // length 258 (code 285), distance 1 (code 0)
  code(0, 7) // end of block
  return out
}

/**
 * A bundle archive with `index.html` and one entry, `name`, that says it holds `claimed` bytes but
 * inflates to `real` bytes.
 */
export function lyingArchive(name: string, claimed: number, real: number): Uint8Array {
  const body = deflatedZeros(real)
  // Store the body as it is, then mark it deflated with the claimed size.
  const archive = zipSync({ [name]: [body, { level: 0 }], 'index.html': new Uint8Array(4) })
  const view = new DataView(archive.buffer)
  const central = view.getUint32(archive.length - 22 + 16, true)
  view.setUint16(8, 8, true)
  view.setUint32(22, claimed, true)
  view.setUint16(central + 10, 8, true)
  view.setUint32(central + 24, claimed, true)
  return archive
}
