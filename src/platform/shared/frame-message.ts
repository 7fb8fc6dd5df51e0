/**
 * Messages posted by a framed page (a service page, the WeChat authorization stand-in) are taken only
 * from that frame and from `$host`'s origin.
 */

/** The origin of `$host`: the only one whose pages may talk to the app. */
export function hostOrigin(host: string): string {
  try {
    return new URL(host).origin
  } catch {
    return ''
  }
}

/** A posted message counts only when it comes from the given frame and from the trusted origin. */
export function acceptsBridgeEvent(
  event: { origin: string; source: unknown },
  frame: unknown,
  trustedOrigin: string,
): boolean {
  return frame != null && event.source === frame && trustedOrigin !== '' && event.origin === trustedOrigin
}
