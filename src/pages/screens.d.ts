// The build's map of the routes to their screen code (config/screen-modules.ts).
declare module 'virtual:screens' {
  import type { Screen } from './registry'

  /** Every route of the route table. */
  export const routes: readonly string[]
  /** Fetches the code of a route's screen (a route of the table). */
  export function load(route: string): Promise<{ screen(route: string): Screen }>
  /** Fetches the loaders of the screens a start does not open, ahead of their first use. */
  export function prefetch(): Promise<unknown>
}
