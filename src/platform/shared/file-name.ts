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
