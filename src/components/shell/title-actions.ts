/** Id of the place in a screen's title bar where its view puts buttons of its own. */
export function titleActionsId(instanceId: number): string {
  return `title-actions-${instanceId}`
}
