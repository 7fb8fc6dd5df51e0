import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { iconFontClasses } from './copy-static'

const CSS = `@font-face {
  font-family: "remixicon";
  src: url("remixicon.woff2") format("woff2");
}
[class^="ri-"], [class*=" ri-"] {
  font-family: 'remixicon' !important;
}
.ri-home-line:before { content: "\\ee2b"; }
.ri-time-line:before { content: "\\f20f"; }
.ri-wechat-fill:before { content: "\\f2b5"; }
`

describe('icon font classes', () => {
  it('keeps the glyph rules the source uses, under our family, without the font face', () => {
    const src = mkdtempSync(join(tmpdir(), 'icons-'))
    writeFileSync(join(src, 'a.vue'), '<i class="ri-time-line" />')
    writeFileSync(join(src, 'b.ts'), "const icon = 'ri-wechat-fill'")
    const plugin = iconFontClasses('vondrel-icons', src)
    const transform = plugin.transform as (code: string, id: string) => string
    const out = transform(CSS, '/x/node_modules/remixicon/fonts/remixicon.css')
    expect(out).not.toContain('@font-face')
    expect(out).toContain("font-family: 'vondrel-icons' !important")
    expect(out).toContain('.ri-time-line:before')
    expect(out).toContain('.ri-wechat-fill:before')
    expect(out).not.toContain('.ri-home-line')
  })
})
