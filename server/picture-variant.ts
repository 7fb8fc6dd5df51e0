import { existsSync } from 'node:fs'

/**
 * The file to send for a request of `file`: the WebP twin of a PNG when one lies beside it and the
 * request accepts WebP, else the file itself. The guide's slides and the photos lie in both forms and
 * keep the PNG address, as the app and the real service name them; `Vary: Accept` tells caches that the
 * answer depends on the request.
 */
export function pictureVariant(
  file: string,
  accept: string | undefined,
): { file: string; headers: Record<string, string> } {
  if (!/\.png$/i.test(file)) return { file, headers: {} }
  const webp = file.slice(0, -'.png'.length) + '.webp'
  if (!existsSync(webp)) return { file, headers: {} }
  const wantsWebp = /(^|,)\s*image\/webp\s*(;(?!\s*q=0(\.0*)?\s*(,|$))|,|$)/i.test(accept ?? '')
  return { file: wantsWebp ? webp : file, headers: { Vary: 'Accept' } }
}
