import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import type { SpeechEngine } from '../types'

/** What reading aloud uses of the text-to-speech plugin. */
export type SpeechPlugin = Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'isLanguageSupported'>

/** See `WechatModule`: the plugin object answers `then` with a native call, so it travels in its module. */
export interface SpeechModule {
  TextToSpeech: SpeechPlugin
}

/**
 * The phone's own speech engine through the text-to-speech plugin, whose code is fetched the first time
 * something is read. Its `speak` settles once the text has been read or was stopped.
 */
export function createNativeSpeech(load: () => Promise<SpeechModule>): SpeechEngine {
  let loading: Promise<SpeechModule> | null = null
  const plugin = async () => {
    loading ??= load()
    loading.catch(() => (loading = null))
    return (await loading).TextToSpeech
  }
  return {
    async supports(lang) {
      try {
        return (await (await plugin()).isLanguageSupported({ lang })).supported === true
      } catch {
        return false
      }
    },
    async speak(text, lang) {
      // Flush: a new piece replaces whatever is still being read, so two never overlap.
      await (await plugin()).speak({ text, lang, rate: 1, pitch: 1, volume: 1, queueStrategy: 0 })
    },
    async stop() {
      try {
        await (await plugin()).stop()
      } catch {
        // nothing was being read
      }
    },
  }
}
