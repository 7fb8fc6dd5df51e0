import type { SpeechEngine } from '../types'
import { isMandarinTag } from '../shared/mandarin'

/** How long a browser may take to list its voices (Chrome lists none until its voice list has loaded). */
const VOICES_WAIT_MS = 1500

function voicesOf(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices()
  if (now.length > 0) return Promise.resolve(now)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      synth.removeEventListener('voiceschanged', done)
      resolve(synth.getVoices())
    }
    const timer = setTimeout(done, VOICES_WAIT_MS)
    synth.addEventListener('voiceschanged', done)
  })
}

const voiceFor = (voices: SpeechSynthesisVoice[], lang: string) =>
  lang === 'zh-CN' ? voices.find((v) => isMandarinTag(v.lang)) : voices.find((v) => v.lang === lang)

/** The browser's speech synthesis; a browser without it has no voice for anything. */
export function createWebSpeech(win: Window = window): SpeechEngine {
  const synth = 'speechSynthesis' in win ? win.speechSynthesis : undefined
  // The utterance being read: Chrome forgets to report the end of one nothing else holds on to.
  let current: SpeechSynthesisUtterance | null = null
  return {
    async supports(lang) {
      if (!synth) return false
      return voiceFor(await voicesOf(synth), lang) !== undefined
    },
    async speak(text, lang) {
      if (!synth) throw new Error('no speech synthesis')
      const voice = voiceFor(await voicesOf(synth), lang)
      if (!voice) throw new Error(`no voice for ${lang}`)
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.lang = voice.lang
      utterance.voice = voice
      current = utterance
      await new Promise<void>((resolve, reject) => {
        utterance.onend = () => resolve()
        utterance.onerror = (event) => {
          // A stop ends the utterance as "interrupted" or "canceled": that is not the engine failing.
          if (event.error === 'interrupted' || event.error === 'canceled') resolve()
          else reject(new Error(event.error))
        }
        synth.speak(utterance)
      }).finally(() => {
        if (current === utterance) current = null
      })
    },
    async stop() {
      synth?.cancel()
    },
  }
}
