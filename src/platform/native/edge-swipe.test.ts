import { describe, expect, it } from 'vitest'
import { createEdgeSwipe } from './edge-swipe'

/** Runs one touch along a path written as "x,y x,y …": down at the first point, then up after the last. */
function touch(path: string) {
  let swiped = 0
  const gesture = createEdgeSwipe({ onSwipe: () => swiped++ })
  const [[x, y], ...rest] = path.split(' ').map((p) => p.split(',').map(Number))
  gesture.start(x, y)
  for (const [mx, my] of rest) gesture.move(mx, my)
  const tap = gesture.end()
  return { swiped, tap }
}

describe('edge swipe', () => {
  it.each([
    ['a swipe right from the edge', '5,300 30,305 80,310', 1, false],
    ['a swipe that goes on after it counted', '5,300 70,300 200,300', 1, false],
    ['a tap on the edge', '8,300 10,302', 0, true],
    ['a swipe that starts away from the edge', '60,300 200,300', 0, false],
    ['a vertical scroll along the edge', '5,300 8,360 70,380', 0, false],
    ['a short swipe', '5,300 50,300', 0, false],
    ['a swipe to the left', '15,300 -60,300', 0, false],
  ])('%s', (_case, path, swiped, tap) => {
    expect(touch(path)).toEqual({ swiped, tap })
  })
})
