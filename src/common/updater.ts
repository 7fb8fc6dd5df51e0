/**
 * Downloads an offered update package in the background, verifies it and installs it. The launch handler
 * hands it the package address and goes on; nothing is shown until the install succeeds (restart) or
 * fails ("安装失败").
 */
export interface BackgroundUpdater {
  start(packageUrl: string): void
  /** At every start: records an update the platform rolled back, and tells the user once. */
  noteRollback(): void
}
