interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Whether the page runs inside the native shell. The shell injects its bridge before any script of the
 * page runs, so its presence answers the question; this is the test `@capacitor/core` makes itself, done
 * without loading that package, whose code the web build then never fetches.
 */
export function isNativeShell(win: object = globalThis): boolean {
  const globals = win as ShellGlobals
  if (globals.CapacitorCustomPlatform) return globals.CapacitorCustomPlatform.name !== 'web'
  return Boolean(globals.androidBridge || globals.webkit?.messageHandlers?.bridge)
}
