import { reactive } from 'vue'
import type { SpeechEngine } from '../platform/types'

/** Mandarin as read in the mainland: the language every body is read in. */
export const READ_LANG = 'zh-CN'

/**
 * The longest piece handed to the engine at once. Android refuses a text over its input limit (4000
 * characters) and some browsers stop reading a long utterance after about fifteen seconds; a piece this
 * size is read in well under that, and a pause loses no more than one piece's start.
 */
export const MAX_PIECE = 200

/** Sentence ends and, for a sentence too long for one piece, the clause breaks within it. */
const SENTENCE_END = /[^。！？!?；;…\n]*(?:[。！？!?；;…\n]+|$)/g
const CLAUSE_END = /[^，,、：:\s]*(?:[，,、：:\s]+|$)/g

/** The text cut after each run of the pattern's break characters, every character kept. */
const cut = (text: string, breaks: RegExp) => (text.match(breaks) ?? []).filter((part) => part !== '')

/**
 * Joins parts into pieces of at most `max` characters, as many parts to a piece as fit; a part longer
 * than that is cut at `max` itself.
 */
function pack(parts: string[], max: number): string[] {
  const pieces: string[] = []
  let current = ''
  for (const part of parts) {
    if (current && current.length + part.length > max) {
      pieces.push(current)
      current = ''
    }
    current += part
    while (current.length > max) {
      pieces.push(current.slice(0, max))
      current = current.slice(max)
    }
  }
  if (current) pieces.push(current)
  return pieces
}

/**
 * The text in pieces the speech engines accept: whole sentences, as many as fit; a sentence too long
 * for one piece split at its commas, and a run without any at the limit.
 */
export function speechPieces(text: string, max = MAX_PIECE): string[] {
  const parts = cut(text, SENTENCE_END).flatMap((sentence) =>
    sentence.length > max ? pack(cut(sentence, CLAUSE_END), max) : [sentence],
  )
  return pack(parts, max)
    .map((piece) => piece.replace(/\s+/g, ' ').trim())
    .filter((piece) => piece !== '')
}

/** `unsupported`: the device has no Mandarin voice ("当前设备不支持朗读"). */
export type ReadAloudState = 'idle' | 'reading' | 'paused' | 'unsupported'

export interface ReadAloud {
  data: { state: ReadAloudState }
  /** Asks the engine whether it has a Mandarin voice. */
  check(): void
  /** Reads the text from its start. */
  start(text: string): void
  pause(): void
  /** Goes on from the piece the pause interrupted. */
  resume(): void
  stop(): void
}

/**
 * Reading a body aloud, piece by piece. Pausing stops the engine (the phone's has no pause of its own)
 * and resuming reads the interrupted piece again from its start. Each run carries a ticket, so a piece
 * that settles after a pause or a stop moves nothing on.
 */
export function createReadAloud(speech: SpeechEngine): ReadAloud {
  const data = reactive<{ state: ReadAloudState }>({ state: 'idle' })
  let pieces: string[] = []
  let next = 0
  let ticket = 0

  async function run() {
    const mine = ++ticket
    data.state = 'reading'
    while (next < pieces.length) {
      try {
        await speech.speak(pieces[next], READ_LANG)
      } catch {
        // The engine refused the piece (its voice gone, say): reading ends rather than skipping on.
        if (mine === ticket) data.state = 'idle'
        return
      }
      if (mine !== ticket) return
      next++
    }
    data.state = 'idle'
  }

  function halt(state: ReadAloudState) {
    ticket++
    data.state = state
    void speech.stop().catch(() => undefined)
  }

  return {
    data,
    check() {
      void speech.supports(READ_LANG).then((supported) => {
        if (!supported) {
          ticket++
          data.state = 'unsupported'
        }
      })
    },
    start(text) {
      if (data.state === 'unsupported') return
      pieces = speechPieces(text)
      next = 0
      if (pieces.length > 0) void run()
    },
    pause() {
      if (data.state === 'reading') halt('paused')
    },
    resume() {
      if (data.state === 'paused') void run()
    },
    stop() {
      if (data.state === 'reading' || data.state === 'paused') halt('idle')
    },
  }
}
