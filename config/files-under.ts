import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Every file in `folder` below `root` and in its subfolders, as paths relative to `root` with "/" between
 * the parts (the form bundles and archives name their files by); none when the folder is missing.
 */
export function filesUnder(root: string, folder = ''): string[] {
  const found: string[] = []
  const walk = (relative: string) => {
    for (const entry of readdirSync(join(root, relative), { withFileTypes: true })) {
      const path = relative ? `${relative}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile()) found.push(path)
    }
  }
  if (existsSync(join(root, folder))) walk(folder)
  return found
}
