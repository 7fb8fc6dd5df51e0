// The build's map of every route to the loader of its screen code (config/screen-modules.ts).
declare module 'virtual:screens' {
  import type { Screen } from './registry'

  const screens: Record<string, () => Promise<{ screen(route: string): Screen }>>
  export default screens
}
