import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES, routeOptions } from '../common/routes'
import { routeFile } from './registry'

const here = fileURLToPath(new URL('.', import.meta.url))
const ownScreens = ROUTES.filter((r) => r.screen.kind === 'screen').map((r) => r.route)

describe('the screens of the route table', () => {
  it.each(ownScreens)('%s has its view at its route path', (route) => {
    expect(existsSync(here + routeFile(route, '.vue'))).toBe(true)
  })

  it('has a view file under src/pages only for a screen of its own kind (a standard kind needs none)', () => {
    const views = readdirSync(here, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
    const strays = views
      .map((file) => 'pages/' + file.replace(/\\/g, '/').replace(/\.vue$/, ''))
      .filter((route) => routeOptions(route)?.screen.kind !== 'screen')
    expect(strays).toEqual([])
  })
})
