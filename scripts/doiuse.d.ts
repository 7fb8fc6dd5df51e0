// The package ships types, but not where its "exports" let TypeScript find them: the part the
// compatibility check uses.
declare module 'doiuse/lib/DoIUse.js' {
  import type { Node, Result, Root } from 'postcss'

  export interface FeatureUsage {
    message: string
    feature: string
    featureData?: { title: string; missing: string; partial: string }
    usage: Node
  }

  export default class DoIUse {
    constructor(options: {
      browsers: string[]
      ignore?: string[]
      onFeatureUsage?: (usage: FeatureUsage) => void
    })
    postcss(root: Root, result: Result): void | Promise<void>
  }
}
