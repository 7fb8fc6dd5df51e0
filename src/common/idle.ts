/**
 * Runs `task` when the browser is next idle (soon after, where it cannot tell): for code fetched ahead of
 * its first use, so that it does not compete with what the screen in view is doing.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 })
  else setTimeout(task, 200)
}
