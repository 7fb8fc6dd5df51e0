/** Asset paths are written as in the route files ("/static/logo.png"); the bundle resolves them relative. */
export function asset(path: string): string {
  return path.replace(/^\/+/, '')
}
