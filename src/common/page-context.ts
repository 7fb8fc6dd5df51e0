import type { AppContext } from './app-context'
import type { PageObject, PageWindow } from '../runtime/page'
import type { VideoController } from '../platform/types'
import type { Route, RouteOptions } from './routes'

/** What a screen's page object gets: the app object plus handles on its own window. */
export interface PageContext extends AppContext {
  route: Route
  instanceId: number
  window: PageWindow
  /** Replaces the title of this screen's title bar. */
  setTitle(title: string): void
  /** Stops this screen's pull-down refresh indicator (whether or not one shows). */
  stopPullDownRefresh(): void
  /** False once the screen has been closed; late answers and timers check it. */
  isAlive(): boolean
  /** The controller of a video element this screen's view has put up, or null before it exists. */
  video(elementId: string): VideoController | null
}

export type PageFactory<P extends PageObject = PageObject> = (ctx: PageContext) => P

/**
 * Where the app gets the page factory of a route. Page code loads on demand, so a factory may first have
 * to be fetched; the navigator waits for it before it opens the screen.
 */
export interface PageModules {
  /** Whether the route is one of the app's screens (known before any of its code is there). */
  has(route: string): route is Route
  /** Starts fetching a route's page code; undefined when it is already there, so `factory` answers now. */
  prepare(route: string): Promise<void> | undefined
  /** The window options of a route whose code is there. */
  options(route: string): RouteOptions
  /** The page factory of a route whose code is there. */
  factory(route: string): PageFactory
}

/** Declares a screen. The factory runs once per opened screen and returns its page object. */
export function definePage<P extends PageObject>(factory: PageFactory<P>): PageFactory<P> {
  return factory
}

/**
 * What views have put up on their screens: video elements by screen and element id, and covers (a player
 * filling the window, say) that the back key closes before anything else of the screen.
 */
export interface ElementRegistry {
  /** Registers a mounted video; the returned function takes it off again. */
  registerVideo(instanceId: number, elementId: string, controller: VideoController): () => void
  video(instanceId: number, elementId: string): VideoController | null
  /** A view now covers its screen; `close` takes the cover away. Returns the removal, for when the view does. */
  openCover(instanceId: number, close: () => void): () => void
  /**
   * Closes the latest cover of the screen in view, as the back key does before it leaves the screen;
   * returns whether there was one. A cover of a screen beneath is not in view, so it is left alone.
   */
  closeCover(visibleInstanceId: number | undefined): boolean
}

export function createElementRegistry(): ElementRegistry {
  const videos = new Map<string, VideoController>()
  const covers: { instanceId: number; close: () => void }[] = []
  return {
    registerVideo(instanceId, elementId, controller) {
      const key = `${instanceId}:${elementId}`
      videos.set(key, controller)
      return () => {
        if (videos.get(key) === controller) videos.delete(key)
      }
    },
    video: (instanceId, elementId) => videos.get(`${instanceId}:${elementId}`) ?? null,
    openCover(instanceId, close) {
      const cover = { instanceId, close }
      covers.push(cover)
      return () => {
        const at = covers.indexOf(cover)
        if (at >= 0) covers.splice(at, 1)
      }
    },
    closeCover(visibleInstanceId) {
      for (let at = covers.length - 1; at >= 0; at--) {
        if (covers[at].instanceId !== visibleInstanceId) continue
        const [cover] = covers.splice(at, 1)
        cover.close()
        return true
      }
      return false
    },
  }
}
