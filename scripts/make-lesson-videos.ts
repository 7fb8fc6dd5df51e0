/**
 * Renders a clip for every lesson of the local content service's seed: an HTML stage animated
 * by a clock that is set frame by frame, captured by Chromium and encoded by ffmpeg, so every run gives
 * the same video. The drawings on the stage are the SVG sources under `art/lesson/`.
 *
 *   npx tsx scripts/make-lesson-videos.ts
 *
 * Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium), ffmpeg and Noto Sans CJK SC; the committed
 * videos need none of them.
 */
import { chromium, type Browser } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { escapeHtml } from '../src/platform/shared/escape-html.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const FONT = `'Noto Sans CJK SC', sans-serif`
const SERVICE = 'server/public/mapi2'
const ART = path.join(ROOT, 'art/lesson')

const GREEN = '#0bc99d'
const GREEN_DARK = '#07a583'
const GREEN_PALE = '#e6faf4'
const ORANGE = '#e0620d'
const ORANGE_SOFT = '#ff9a4a'
const INK = '#25323f'

interface LessonSlide {
  heading: string
  points: string[]
  motif: string
}

interface Lesson {
  file: string
  title: string
  number: number
  slides: LessonSlide[]
}

// Lessons whose clip teaches more than its title card, by lesson number.
const LESSON_SLIDES: Record<number, LessonSlide[]> = {
  // 七项专项附加扣除标准一览
  15: [
    {
      heading: '七项专项附加扣除',
      points: ['子女教育、3岁以下婴幼儿照护', '继续教育、大病医疗', '住房贷款利息、住房租金、赡养老人'],
      motif: 'family',
    },
    {
      heading: '孩子与老人',
      points: [
        '子女教育：每个子女每月2000元',
        '婴幼儿照护：每个婴幼儿每月2000元',
        '赡养老人：独生子女每月3000元',
      ],
      motif: 'gradcap',
    },
    {
      heading: '住房与学习',
      points: [
        '住房贷款利息：每月1000元',
        '住房租金：每月800～1500元，与房贷利息二选一',
        '继续教育：学历每月400元，证书当年3600元',
      ],
      motif: 'house',
    },
  ],
  // 年度汇算是什么
  17: [
    {
      heading: '什么是年度汇算',
      points: [
        '工资薪金、劳务报酬、稿酬、特许权使用费合并为综合所得',
        '按纳税年度计算全年应纳个税',
        '预缴多了申请退税，少了依法补税',
      ],
      motif: 'calculator',
    },
    {
      heading: '哪些人需要办理',
      points: [
        '已预缴税额大于应纳税额，可申请退税',
        '综合所得超过12万元且需补税超过400元',
        '年收入不超过12万元或补税不超过400元，可免于补税',
      ],
      motif: 'coins',
    },
    {
      heading: '何时、怎样办理',
      points: [
        '次年3月1日至6月30日',
        '个人所得税App或网站自行办理',
        '也可由任职单位代办，或委托涉税专业机构',
      ],
      motif: 'calendar',
    },
  ],
}

/**
 * One clip per lesson of the seed, written where the lesson's `video` points, with the lesson's own
 * number and title burned in, so that no two lessons share a video.
 */
async function seedLessons(): Promise<Lesson[]> {
  const study = JSON.parse(await readFile(path.join(ROOT, 'server/seed/articles/study.json'), 'utf8')) as {
    title: string
    video?: string
  }[]
  return study.flatMap((lesson, i) => {
    if (!lesson.video) return []
    const named = /^第(\d+)课[：:]\s*(.+)$/.exec(lesson.title)
    const number = named ? Number(named[1]) : i + 1
    return [
      {
        file: `${SERVICE}/${lesson.video}`,
        title: named ? named[2] : lesson.title,
        number,
        slides: LESSON_SLIDES[number] ?? [],
      },
    ]
  })
}

const FPS = 25
// A title card alone moves little: fewer frames and a coarser encoding keep its clip small.
const TITLE_CARD_FPS = 10
const TITLE_CARD_CRF = '30'
const TITLE_SECONDS = 2.6
// A clip that is its title card alone holds it longer: the player shows the lesson's title as a bullet
// comment at second 5, so every clip runs past that.
const TITLE_CARD_SECONDS = 6.2
const SLIDE_SECONDS = 3.4
const END_SECONDS = 1.8

/** A title's type size: as large as fits on the 640-pixel stage in at most two lines. */
function titleSize(title: string): number {
  const length = [...title].length
  return length <= 12 ? 42 : length <= 16 ? 32 : 28
}

function titleSeconds(lesson: Lesson): number {
  return lesson.slides.length ? TITLE_SECONDS : TITLE_CARD_SECONDS
}

function lessonSeconds(lesson: Lesson): number {
  return titleSeconds(lesson) + lesson.slides.length * SLIDE_SECONDS + END_SECONDS
}

/**
 * The stage: scenes shown between data-from and data-to; inside them, elements with data-at rise into
 * view that many seconds after their scene starts, data-float elements bob and data-drift ones wander.
 */
async function lessonPage(lesson: Lesson): Promise<string> {
  const total = lessonSeconds(lesson)
  const mark = await readFile(path.join(ART, 'mark.svg'), 'utf8')
  const blobs = [0, 1, 2]
    .map(
      (k) =>
        `<div class="blob" data-drift="${k}" style="left:${[60, 420, 250][k]}px;top:${[40, 200, -80][k]}px;width:${[220, 300, 180][k]}px;height:${[220, 300, 180][k]}px"></div>`,
    )
    .join('')
  const green = (from: number, to: number, inner: string): string =>
    `<section class="scene green" data-from="${from}" data-to="${to}">${blobs}${inner}</section>`
  const title = green(
    0,
    titleSeconds(lesson),
    `<div class="center"><div data-at="0.05" class="mark">${mark}</div>` +
      `<div data-at="0.3" class="pill">个税微课堂 · 第${lesson.number}课</div>` +
      `<h1 data-at="0.5" style="font-size:${titleSize(lesson.title)}px">${escapeHtml(lesson.title)}</h1>` +
      `<p data-at="0.8">Vondrel个税 · 学习园地</p></div>`,
  )
  const arts = await Promise.all(lesson.slides.map((s) => readFile(path.join(ART, `${s.motif}.svg`), 'utf8')))
  const slides = lesson.slides
    .map((s, n) => {
      const from = titleSeconds(lesson) + n * SLIDE_SECONDS
      const art = arts[n]
      const points = s.points
        .map(
          (p, k) =>
            `<li data-at="${(0.55 + k * 0.55).toFixed(2)}"><i>${k + 1}</i><span>${escapeHtml(p)}</span></li>`,
        )
        .join('')
      return (
        `<section class="scene white" data-from="${from}" data-to="${from + SLIDE_SECONDS}">` +
        `<div class="tag" data-at="0">${escapeHtml(lesson.title)} · ${n + 1}/${lesson.slides.length}</div>` +
        `<h2 data-at="0.15">${escapeHtml(s.heading)}</h2><ul>${points}</ul>` +
        `<div class="art" data-at="0.3"><div class="disc"></div><div data-float="1" class="float">${art}</div></div>` +
        `<div class="brand">Vondrel个税</div></section>`
      )
    })
    .join('')
  const endFrom = titleSeconds(lesson) + lesson.slides.length * SLIDE_SECONDS
  const end = green(
    endFrom,
    total,
    `<div class="center"><div data-at="0.05" class="mark">${mark}</div><h1 data-at="0.2">感谢观看</h1>` +
      `<p data-at="0.45">更多课程请关注「学习园地」</p></div>`,
  )
  const style = `
    *{box-sizing:border-box;margin:0;padding:0}
    body{width:640px;height:360px;overflow:hidden;font-family:${FONT};background:#fff}
    .scene{position:absolute;inset:0;overflow:hidden;opacity:0}
    .green{background:linear-gradient(135deg,#3ee6bd,${GREEN} 45%,${GREEN_DARK});color:#fff}
    .blob{position:absolute;border-radius:50%;background:rgba(255,255,255,.1)}
    .center{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center}
    .mark{margin-bottom:14px;filter:drop-shadow(0 6px 10px rgba(0,60,45,.25))}
    .pill{background:${ORANGE};color:#fff;font-size:15px;font-weight:700;padding:4px 16px;border-radius:16px;margin-bottom:10px}
    h1{font-size:42px;font-weight:700;letter-spacing:3px;text-shadow:0 3px 10px rgba(0,60,45,.25);max-width:580px;text-align:center;line-height:1.3}
    .center p{font-size:17px;opacity:.9;margin-top:8px;letter-spacing:1px}
    .white{background:linear-gradient(180deg,#fff,#f3fcf9)}
    .tag{position:absolute;left:36px;top:28px;font-size:13px;color:${GREEN_DARK};background:${GREEN_PALE};padding:3px 12px;border-radius:12px}
    h2{position:absolute;left:36px;top:62px;font-size:30px;color:${INK};font-weight:700;padding-left:14px;border-left:6px solid ${GREEN};line-height:1.15}
    ul{position:absolute;left:36px;top:130px;width:380px;list-style:none}
    li{display:flex;align-items:flex-start;font-size:17px;line-height:1.45;color:#3d4a57;margin-bottom:14px}
    li i{flex:none;width:24px;height:24px;border-radius:12px;background:${GREEN};color:#fff;font-style:normal;font-size:14px;font-weight:700;display:flex;align-items:center;justify-content:center;margin:1px 10px 0 0}
    .art{position:absolute;left:432px;top:92px;width:180px;height:180px}
    .disc{position:absolute;inset:0;border-radius:50%;background:linear-gradient(160deg,#e3f9f2,#c9f2e5)}
    .float{position:absolute;left:5px;top:5px}
    .brand{position:absolute;right:28px;bottom:18px;font-size:13px;color:#9aa6b2}
    #bar{position:absolute;left:0;bottom:0;height:4px;background:${ORANGE_SOFT}}`
  const script = `
    const total = ${total}
    const ease = (p) => 1 - Math.pow(1 - Math.min(1, Math.max(0, p)), 3)
    window.render = (t) => {
      for (const scene of document.querySelectorAll('.scene')) {
        const from = Number(scene.dataset.from), to = Number(scene.dataset.to), local = t - from
        const fadeIn = from === 0 ? 1 : local / 0.35, fadeOut = to >= total ? 1 : (to - t) / 0.35
        scene.style.opacity = t >= from && t < to ? String(Math.min(1, fadeIn, fadeOut)) : '0'
        for (const el of scene.querySelectorAll('[data-at]')) {
          const e = ease((local - Number(el.dataset.at)) / 0.45)
          el.style.opacity = String(e)
          el.style.transform = 'translateY(' + ((1 - e) * 18).toFixed(2) + 'px)'
        }
        for (const el of scene.querySelectorAll('[data-float]')) el.style.transform = 'translateY(' + (Math.sin(t * 1.8) * 5).toFixed(2) + 'px)'
        for (const el of scene.querySelectorAll('[data-drift]')) {
          const k = Number(el.dataset.drift)
          el.style.transform = 'translate(' + (Math.sin(t * 0.6 + k * 2) * 24).toFixed(1) + 'px,' + (Math.cos(t * 0.5 + k) * 16).toFixed(1) + 'px)'
        }
      }
      document.getElementById('bar').style.width = (t / total * 100).toFixed(2) + '%'
    }`
  return `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>${title}${slides}${end}<div id="bar"></div><script>${script}</script></body></html>`
}

/** Encoder settings, in order of preference: H.264 plays in the most players, VP9 is the fallback. */
const VIDEO_CODECS: { name: string; args: string[] }[] = [
  {
    name: 'H.264',
    args: ['-c:v', 'libx264', '-preset', 'slow', '-crf', '24', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
  },
  { name: 'VP9', args: ['-c:v', 'libvpx-vp9', '-crf', '34', '-b:v', '0', '-pix_fmt', 'yuv420p'] },
]

/** Whether Chromium can open the video: its metadata loads and it reports a positive duration. */
async function playsInChromium(browser: Browser, file: string): Promise<boolean> {
  // A file page may load a file video; about:blank may not.
  const probe = path.join(path.dirname(file), 'probe.html')
  await writeFile(
    probe,
    `<!doctype html><video src="${path.basename(file)}" preload="metadata" muted></video>`,
  )
  const page = await browser.newPage()
  try {
    await page.goto(pathToFileURL(probe).href)
    // Given as text: tsx would wrap named inner functions in a helper that the page does not have.
    return await page.evaluate<boolean>(`new Promise((resolve) => {
      const video = document.querySelector('video')
      const check = () => resolve(video.readyState >= 1 && video.duration > 0)
      if (video.readyState >= 1) check()
      video.addEventListener('loadedmetadata', check)
      video.addEventListener('error', () => resolve(false))
      setTimeout(() => resolve(false), 5000)
    })`)
  } finally {
    await page.close()
  }
}

async function save(file: string, data: Buffer): Promise<void> {
  await writeFile(path.join(ROOT, file), data)
  console.log(`${file.padEnd(48)} ${(data.length / 1024).toFixed(1).padStart(7)} KB`)
}

async function makeLesson(browser: Browser, lesson: Lesson): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'lesson-'))
  try {
    const context = await browser.newContext({ viewport: { width: 640, height: 360 }, deviceScaleFactor: 1 })
    const page = await context.newPage()
    await page.setContent(await lessonPage(lesson))
    await page.evaluate(async () => {
      await document.fonts.ready
    })
    const titleCard = lesson.slides.length === 0
    const fps = titleCard ? TITLE_CARD_FPS : FPS
    const frames = Math.round(lessonSeconds(lesson) * fps)
    for (let n = 0; n < frames; n++) {
      await page.evaluate((t) => (window as unknown as { render(t: number): void }).render(t), n / fps)
      await page.screenshot({ path: path.join(work, `f${String(n).padStart(4, '0')}.png`) })
    }
    await context.close()

    for (const codec of VIDEO_CODECS) {
      const out = path.join(work, 'out.mp4')
      execFileSync('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(fps),
        '-i',
        path.join(work, 'f%04d.png'),
        ...codec.args.map((arg, k) => (titleCard && codec.args[k - 1] === '-crf' ? TITLE_CARD_CRF : arg)),
        '-movflags',
        '+faststart',
        '-an',
        out,
      ])
      if (await playsInChromium(browser, out)) {
        await save(lesson.file, await readFile(out))
        console.log(`  ${codec.name}, ${lessonSeconds(lesson).toFixed(1)} s, plays in Chromium`)
        return
      }
      console.warn(`  ${codec.name} does not play in this Chromium; trying the next encoding`)
    }
    throw new Error(`${lesson.file}: no encoding plays in Chromium`)
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

const browser = await chromium.launch({ executablePath: CHROMIUM })
try {
  for (const lesson of await seedLessons()) await makeLesson(browser, lesson)
} finally {
  await browser.close()
}
