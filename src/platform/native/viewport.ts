/**
 * The phone app keeps the page at its fixed scale, as native screens are: a pinch never zooms the frame
 * and its title and tab bars out of place. The web build's page stays zoomable (its viewport allows it),
 * so a browser user can enlarge it.
 */
export function fixViewportScale(doc: Document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta || /user-scalable=no/.test(meta.content)) return
  meta.content += ', maximum-scale=1, user-scalable=no'
}
