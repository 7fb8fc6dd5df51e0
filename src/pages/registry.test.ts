import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES, routeOptions } from '../common/routes'
import { loadedView, pageModules, routeFile } from './registry'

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

describe('the screen code of every route', () => {
  const ownModules = import.meta.glob<{ default: unknown }>(['./**/*.ts', '!./**/*.test.ts'], { eager: true })
  const ownViews = import.meta.glob<{ default: unknown }>('./**/*.vue', { eager: true })

  it.each(ROUTES.map((r) => [r.route, r] as const))(
    '%s arrives with its window options and its view',
    async (route, entry) => {
      expect(pageModules.has(route)).toBe(true)
      await pageModules.prepare(route)
      expect(pageModules.prepare(route)).toBeUndefined()
      expect(pageModules.options(route)).toEqual(entry)
      expect(typeof pageModules.factory(route)).toBe('function')
      expect(loadedView(route)).toBeDefined()
      if (entry.screen.kind !== 'screen') return
      expect(loadedView(route)).toBe(ownViews[routeFile(route, '.vue')].default)
      const own = ownModules[routeFile(route, '.ts')]
      if (own) expect(pageModules.factory(route)).toBe(own.default)
    },
  )

  it('knows no route outside the table', () => {
    expect(pageModules.has('pages/1/nowhere')).toBe(false)
    expect(pageModules.has('toString')).toBe(false)
  })
})
