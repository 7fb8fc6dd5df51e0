/**
 * The last path segment of an address, made safe as a file name: no leading dots, and a long name keeps
 * its end, so the extension (".wgt" tells an update package apart) survives.
 */
export function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // keep the raw segment
  }
  name = name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').replace(/^\.+/, '')
  return name.slice(-120) || 'download'
}

/** File extensions of the media types that saved pictures and videos come as; the first is the usual one. */
const MEDIA_EXTENSIONS: Record<string, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg', 'jpe'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/bmp': ['bmp'],
  'image/heic': ['heic'],
  'image/heif': ['heif'],
  'video/mp4': ['mp4', 'm4v'],
  'video/quicktime': ['mov'],
  'video/webm': ['webm'],
  'video/3gpp': ['3gp'],
}

export const IMAGE_EXTENSIONS = Object.entries(MEDIA_EXTENSIONS)
  .filter(([type]) => type.startsWith('image/'))
  .flatMap(([, extensions]) => extensions)
export const VIDEO_EXTENSIONS = Object.entries(MEDIA_EXTENSIONS)
  .filter(([type]) => type.startsWith('video/'))
  .flatMap(([, extensions]) => extensions)

/** What follows the name's last ".", lower case; empty without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/**
 * The name with an extension that fits the picture or video type it came as: system galleries take a
 * file's type from what follows its last ".", so "getQrcode" or "show.php" would be refused. Names of
 * other types, and names that already fit, stay as they are.
 */
export function withMediaExtension(name: string, type: string | undefined): string {
  const extensions = type ? MEDIA_EXTENSIONS[type] : undefined
  if (!extensions || extensions.includes(extensionOf(name))) return name
  return `${name}.${extensions[0]}`
}
