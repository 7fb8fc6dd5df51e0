/*
 * Checks the player's pure layout arithmetic with plain numbers, without creating a player:
 * comment lanes, the picture's box, and the download button placed from that box.
 */
import { describe, expect, it } from 'vitest'
import { danmuLanes, downloadOnPicture, pictureBox } from './lesson-player'

describe('bullet comment lanes', () => {
  it.each([
    ['no buttons: lines one under another', { top: 8, bottom: 100 }, 24, [], [8, 36, 64]],
    [
      'a button band is skipped with its margin',
      { top: 8, bottom: 136 },
      24,
      [{ top: 12, bottom: 42 }],
      [46, 74, 102],
    ],
    [
      'lanes between two bands, none across either',
      { top: 8, bottom: 136 },
      24,
      [
        { top: 12, bottom: 42 },
        { top: 90, bottom: 120 },
      ],
      [46],
    ],
    ['too little room: the area top, not nothing', { top: 8, bottom: 20 }, 24, [], [8]],
  ])('%s', (_name, area, line, clear, lanes) => {
    // With the band 12–42 and the default gap of 4, a line at 8 collides and jumps to 42 + 4 = 46;
    // lanes then follow every 28 px while they fit.
    expect(danmuLanes(area, line, clear)).toEqual(lanes)
  })
})

describe('the picture inside the player', () => {
  it.each([
    ['an unknown video size fills the box', [812, 373, 0, 0], { left: 0, top: 0, width: 812, height: 373 }],
    [
      'a wide box gets bars left and right',
      [800, 360, 1280, 720],
      { left: 80, top: 0, width: 640, height: 360 },
    ],
    [
      'a tall box gets bars above and below',
      [320, 600, 1280, 720],
      { left: 0, top: 210, width: 320, height: 180 },
    ],
  ] as const)('%s', (_name, [w, h, vw, vh], box) => {
    // For 800 × 360 the scale is min(0.625, 0.5) = 0.5, so the picture is 640 wide and leaves 80
    // on each side.
    expect(pictureBox(w, h, vw, vh)).toEqual(box)
  })

  it('places the download button from the picture, never below its lower edge', () => {
    const picture = { left: 80, top: 0, width: 640, height: 360 }
    expect(downloadOnPicture({ top: 156, right: 30 }, picture, 800, 30)).toEqual({ top: 156, right: 110 })
    const low = { left: 0, top: 210, width: 320, height: 100 }
    // The lowest offset is 100 - 30 - 8 = 62, less than the 90 asked for, so the top becomes 210 +
    // 62 = 272.
    expect(downloadOnPicture({ top: 90, right: 15 }, low, 320, 30)).toEqual({ top: 272, right: 15 })
  })
})
