// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { fixViewportScale } from './viewport'

const shippedViewport = /name="viewport"\s+content="([^"]*)"/.exec(readFileSync('index.html', 'utf8'))![1]

describe('viewport scale', () => {
  it('the page as shipped lets a browser user zoom', () => {
    expect(shippedViewport).not.toMatch(/user-scalable=no|maximum-scale/)
  })

  it.each([
    { given: shippedViewport, kept: `${shippedViewport}, maximum-scale=1, user-scalable=no` },
    {
      given: 'width=device-width, maximum-scale=1, user-scalable=no',
      kept: 'width=device-width, maximum-scale=1, user-scalable=no',
    },
  ])('the phone app fixes the scale once: "$given"', ({ given, kept }) => {
    document.head.innerHTML = `<meta name="viewport" content="${given}">`
    fixViewportScale(document)
    fixViewportScale(document)
    expect(document.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe(kept)
  })

  it('a page without a viewport tag is left as it is', () => {
    document.head.innerHTML = ''
    expect(() => fixViewportScale(document)).not.toThrow()
  })
})
