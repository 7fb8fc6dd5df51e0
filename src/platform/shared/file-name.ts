import { extensionsOf } from './content-type'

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
  if (!type || !/^(image|video)\//.test(type)) return name
  const extensions = extensionsOf(type)
  if (!extensions.length || extensions.includes(extensionOf(name))) return name
  return `${name}.${extensions[0]}`
}
