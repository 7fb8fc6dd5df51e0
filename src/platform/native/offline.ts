import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { OfflineStore } from '../types'

const FOLDER = 'offline'

/** Names come from the app's own index, still checked: nothing outside the folder is ever touched. */
function place(name: string) {
  if (!/^[\w-]{1,200}$/.test(name)) throw new Error(`not an offline text name: ${name}`)
  return { directory: Directory.Data, path: `${FOLDER}/${name}.json` }
}

/** Offline texts on a phone: one file each in the app's data folder. */
export function createNativeOfflineStore(): OfflineStore {
  return {
    async get(name) {
      try {
        const { data } = await Filesystem.readFile({ ...place(name), encoding: Encoding.UTF8 })
        return typeof data === 'string' ? data : null
      } catch {
        return null
      }
    },
    async put(name, text) {
      await Filesystem.writeFile({ ...place(name), data: text, encoding: Encoding.UTF8, recursive: true })
    },
    async remove(name) {
      await Filesystem.deleteFile(place(name)).catch(() => undefined)
    },
    async clear() {
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(
        () => undefined,
      )
    },
  }
}
