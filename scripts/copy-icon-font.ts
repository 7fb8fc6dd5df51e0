/**
 * Copies the icon font and its licence from the remixicon package into `static/fonts/`, where the app
 * registers it at launch. Run again after updating the package: npx tsx scripts/copy-icon-font.ts
 */
import { copyFile, mkdir } from 'node:fs/promises'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const from = path.join(ROOT, 'node_modules/remixicon')
const to = path.join(ROOT, 'static/fonts')
await mkdir(to, { recursive: true })
await copyFile(path.join(from, 'fonts/remixicon.woff2'), path.join(to, 'remixicon.woff2'))
await copyFile(path.join(from, 'License'), path.join(to, 'remixicon-LICENSE.txt'))
console.log('static/fonts/remixicon.woff2 (and its licence)')
