/** Recognises a swipe that starts at the left screen edge and moves right, like the iOS back gesture. */
export interface EdgeSwipe {
  /** A finger went down; returns whether it is on the edge (and so may start the gesture). */
  start(x: number, y: number): boolean
  move(x: number, y: number): void
  /** The finger lifted; returns whether it stayed put, i.e. was a tap rather than a gesture. */
  end(): boolean
}

export interface EdgeSwipeOptions {
  onSwipe(): void
  /** Width of the edge zone in px. */
  edge?: number
  /** How far right the finger must travel, in px. */
  distance?: number
}

const TAP_SLOP = 10

export function createEdgeSwipe({ onSwipe, edge = 20, distance = 60 }: EdgeSwipeOptions): EdgeSwipe {
  let origin: { x: number; y: number } | null = null
  let moved = false
  return {
    start(x, y) {
      origin = x <= edge ? { x, y } : null
      moved = false
      return origin !== null
    },
    move(x, y) {
      if (!origin) return
      const dx = x - origin.x
      const dy = Math.abs(y - origin.y)
      if (Math.abs(dx) > TAP_SLOP || dy > TAP_SLOP) moved = true
      // A mostly vertical movement is a scroll, not a back gesture.
      if (dy > Math.max(dx, TAP_SLOP) * 0.8 && moved) origin = null
      else if (dx >= distance) {
        origin = null
        onSwipe()
      }
    },
    end() {
      const tap = origin !== null && !moved
      origin = null
      return tap
    },
  }
}

/**
 * A transparent strip along the left edge that catches the gesture even above web views (whose frames
 * would swallow the touches). It is there only while a pushed screen is on top, and passes taps through
 * to whatever lies beneath it.
 */
export function installEdgeSwipe(
  onSwipe: () => void,
  doc: Document = document,
): { setActive(on: boolean): void } {
  const strip = doc.createElement('div')
  strip.setAttribute('aria-hidden', 'true')
  Object.assign(strip.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    bottom: '0',
    width: '16px',
    zIndex: '900',
    touchAction: 'none',
    display: 'none',
  })
  const gesture = createEdgeSwipe({ onSwipe, edge: 16 })
  let last = { x: 0, y: 0 }

  strip.addEventListener('touchstart', (e) => {
    const t = e.touches[0]
    if (!t) return
    last = { x: t.clientX, y: t.clientY }
    gesture.start(t.clientX, t.clientY)
  })
  strip.addEventListener('touchmove', (e) => {
    const t = e.touches[0]
    if (!t) return
    e.preventDefault()
    last = { x: t.clientX, y: t.clientY }
    gesture.move(t.clientX, t.clientY)
  })
  strip.addEventListener('touchend', (e) => {
    if (!gesture.end()) return
    e.preventDefault()
    strip.style.pointerEvents = 'none'
    const target = doc.elementFromPoint(last.x, last.y)
    strip.style.pointerEvents = ''
    if (!(target instanceof HTMLElement)) return
    if (target.matches('input, textarea, select')) target.focus()
    target.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, clientX: last.x, clientY: last.y }),
    )
  })
  strip.addEventListener('touchcancel', () => gesture.end())
  doc.body.appendChild(strip)

  return {
    setActive(on) {
      strip.style.display = on ? 'block' : 'none'
    },
  }
}
