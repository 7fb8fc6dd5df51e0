/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 550
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10

/**
 * Event handlers (for `v-on` with an object) that tell a tap from a long press: `onTap` after a short press, `onHold` once a press
 * has lasted `LONG_PRESS_MS` (the click that follows it is swallowed). The context menu (a right click,
 * or a long press where the browser reports one) counts as a long press too.
 */
export function longPress(onTap: () => void, onHold: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let held = false
  let origin = { x: 0, y: 0 }
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const hold = () => {
    cancel()
    held = true
    onHold()
  }
  return {
    pointerdown(event: PointerEvent) {
      if (event.button !== 0) return
      held = false
      origin = { x: event.clientX, y: event.clientY }
      cancel()
      timer = setTimeout(hold, LONG_PRESS_MS)
    },
    pointermove(event: PointerEvent) {
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE_PX) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    contextmenu(event: Event) {
      event.preventDefault()
      if (!held) hold()
    },
    click() {
      if (held) {
        held = false
        return
      }
      onTap()
    },
  }
}
