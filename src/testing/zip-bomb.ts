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

/**
 * A bundle archive with `index.html` and `copies` entries ("a00.js", "a01.js", …) whose directory records
 * all point at the one deflated body of `size` zero bytes: a small archive that unpacks to copies × size.
 */
export function overlappingArchive(copies: number, size: number): Uint8Array {
  const archive = zipSync({ 'index.html': new Uint8Array(4), 'a00.js': new Uint8Array(size) }, { level: 9 })
  const view = new DataView(archive.buffer)
  const end = archive.length - 22
  const directoryAt = view.getUint32(end + 16, true)
  // fflate lists the entries in the order given: index.html's record, then a00.js's.
  const firstLength = 46 + view.getUint16(directoryAt + 28, true)
  const shared = archive.slice(directoryAt + firstLength, end)
  const records = [archive.slice(directoryAt, directoryAt + firstLength)]
  for (let i = 0; i < copies; i++) {
    const record = shared.slice()
    record.set(new TextEncoder().encode(`a${String(i).padStart(2, '0')}.js`), 46)
    records.push(record)
  }
  const directoryLength = records.reduce((sum, record) => sum + record.length, 0)
  const out = new Uint8Array(directoryAt + directoryLength + 22)
  out.set(archive.subarray(0, directoryAt))
  let at = directoryAt
  for (const record of records) {
    out.set(record, at)
    at += record.length
  }
  out.set(archive.subarray(end), at)
  const tail = new DataView(out.buffer, at)
  tail.setUint16(8, records.length, true)
  tail.setUint16(10, records.length, true)
  tail.setUint32(12, directoryLength, true)
  return out
}
