import { existsSync, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/**
 * Every file in `folder` below `root` and in its subfolders, as paths relative to `root` with "/" between
 * the parts (the form bundles and archives name their files by); none when the folder is missing.
 */
export function filesUnder(root: string, folder = ''): string[] {
  const start = join(root, folder)
  if (!existsSync(start)) return []
  return readdirSync(start, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
}
