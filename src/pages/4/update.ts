import { markRaw, reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { STORAGE_KEY_UPDATED } from '../../common/storage-keys'
import {
  downloadVerifyInstall,
  isUpdatePackage,
  storePageInstead,
  verifyInstall,
  type SavedPackage,
  type UpdateOutcome,
  type UpdateRun,
} from '../../update/flow'
import { isRecord } from '../../service/values'
import { restartInPlace } from '../../common/resume'
import type { ReleaseRecord } from '../../service/answers'

/** Every toast of this screen: text only, 3000 ms. */
const TOAST_MS = 3000
/** How long after the restart dialog closes an update install may still take to answer. */
export const INSTALL_ANSWER_WAIT_MS = 10_000

/** The installer's answer, or undefined when none came within `ms`. */
function answerWithin(installed: Promise<boolean>, ms: number): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    void installed.then((ok) => {
      clearTimeout(timer)
      resolve(ok)
    })
  })
}

const KIND_LABELS: Record<string, string> = {
  base: '结构版',
  alpha: '内测版',
  beta: '公测版',
  rc: '终测版',
  release: '正式版',
}

/** Release kind label of a release record's `type`; "未知" for anything else. */
export function releaseKindLabel(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(KIND_LABELS, type)
    ? KIND_LABELS[type]
    : '未知'
}

/** Package size in bytes as the screen shows it: MB with exactly two decimals ("1.00MB"). */
export function sizeText(bytes: unknown): string {
  const value = Number(bytes)
  return (Number.isFinite(value) && value > 0 ? value / 1048576 : 0).toFixed(2) + 'MB'
}

/** A download address is usable unless it is missing, empty or the "no link" mark "#". */
function usableLink(link: string): string | null {
  return link && link !== '#' ? link : null
}

/** Store pages open in the system; only web and App Store addresses, never script or file addresses. */
function openableStorePage(link: string): boolean {
  return /^(https?|itms-apps):\/\//i.test(link)
}

/**
 * The `updated` record: the saved package's path, plus its signature so that a later visit can check
 * the stored package again before it reaches the installer.
 */
interface UpdatedRecord {
  completed: true
  packgePath: string
  signature?: string
}

export default definePage((ctx) => {
  const data = reactive({
    info: '正在加载',
    Minfo: '未知',
    Mtip: '',
    updateInfo: '无',
    latest: null as ReleaseRecord | null,
    packgeSize: null as string | null,
    packgePath: null as string | null,
    downloadTask: null as UpdateRun | null,
    downloadProgress: 0,
    buttonLoading: false,
    installed: false,
    startProgress: false,
    currentIsLatest: true,
    /** The newest check got no answer: the screen says so, and its button checks again. */
    checkFailed: false,
  })
  /** The signature file's text of the package at `packgePath`. */
  let signature: string | null = null

  const toast = (title: string) => ctx.toast(title, { duration: TOAST_MS })

  function setMinfo(type: unknown) {
    data.Minfo = releaseKindLabel(type)
  }

  function getLatest() {
    data.info = '正在加载'
    data.Minfo = '未知'
    data.updateInfo = '无'
    data.buttonLoading = true
    data.checkFailed = false
    data.latest = null
    void ctx.service.releaseQuery().then((answer) => {
      if (!ctx.isAlive()) return
      // No answer at all: a spinner that turned on would promise an answer that is not coming.
      if (answer.kind === 'failed') {
        data.buttonLoading = false
        data.checkFailed = true
        return
      }
      // An answer without a release record is refused: as if nothing had arrived, the spinner keeps turning.
      if (answer.kind !== 'ok') return
      data.latest = answer.data
      data.buttonLoading = false
      checkLatest()
    })
  }

  function checkLatest() {
    const record = data.latest
    if (!record) return
    const id = record.id
    if (!id) {
      data.Mtip = '未找到发行版本'
      return
    }
    // Plain text comparison: any other id, an older one too, counts as a new version.
    const isLatest = ctx.settings.versionName === id
    if (isLatest) toast('当前是最新版了')
    else data.packgeSize = sizeText(record.packgeSize)
    data.currentIsLatest = isLatest
    data.Mtip = isLatest ? '当前是最新版' : '发现新版本'
    data.info = `${record.name} ${record.number}`
    data.updateInfo = record.info
    setMinfo(record.type)
  }

  function handleUpdate() {
    const record = data.latest
    if (ctx.platform.device.osName.toLowerCase() === 'android') {
      const link = record && usableLink(record.androidLink)
      if (!link) return toast('未找到下载地址')
      // The store build leaves a newer app to its store: its page opens instead of the download.
      const asking = storePageInstead(ctx, link)
      if (!asking) return createTask(link)
      void asking.then((store) => {
        if (!ctx.isAlive()) return
        if (!store) return createTask(link)
        ctx.platform.shell.openUrl(store).catch(() => toast('未找到下载地址'))
      })
      return
    }
    const link = record && usableLink(record.iosLink)
    if (!link) return toast('未找到ios商店地址')
    if (isUpdatePackage(link)) return createTask(link)
    if (!openableStorePage(link)) return toast('未找到ios商店地址')
    // A store address the system has no app for is as good as none.
    ctx.platform.shell.openUrl(link).catch(() => toast('未找到ios商店地址'))
  }

  function createTask(url: string) {
    if (data.packgePath) {
      haveDownloaded()
      return
    }
    data.downloadProgress = 0
    data.startProgress = true
    const task: UpdateRun = markRaw(
      downloadVerifyInstall(ctx, url, {
        keep: true,
        onProgress: (percent) => {
          if (data.downloadTask === task) data.downloadProgress = percent
        },
        // A failed download, another status or a failed save change nothing: the progress stays until
        // the user leaves, which aborts the run.
        onDownloaded: (saved) => {
          if (data.downloadTask !== task || !ctx.isAlive()) return false
          data.packgePath = saved.path
          signature = saved.signature
          closeTask()
          return true
        },
      }),
    )
    data.downloadTask = task
    void task.result.then(settleInstall)
  }

  function closeTask() {
    data.downloadTask?.abort()
    data.downloadTask = null
    data.startProgress = false
  }

  /** Checks the package at `packgePath`; on success hands it to the installer without waiting. */
  async function installPackge() {
    const path = data.packgePath
    if (!path) return
    await settleInstall(await verifyInstall(ctx, { path, signature }))
  }

  /** What the screen does once a package was checked (and, when it passed, handed to the installer). */
  async function settleInstall(outcome: UpdateOutcome) {
    if (outcome.kind === 'rejected') return forget(outcome.saved)
    if (outcome.kind !== 'handed-over') return
    const { path, signature: packageSignature } = outcome.saved
    const update = outcome.package === 'update'
    // An app package goes to the system's installer, and coming back from it asks again; an update restarts.
    data.installed = !update
    const record: UpdatedRecord = { completed: true, packgePath: path }
    if (packageSignature) record.signature = packageSignature
    ctx.storage.set(STORAGE_KEY_UPDATED, record)
    if (!update) {
      // The system's installer asks the user; only a refusal before that comes back here.
      if (!(await outcome.installed)) toast('安装失败')
      return
    }
    await ctx.modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
    // The installer has a little longer to answer; one that never does must not keep the app from
    // restarting, one that refused must not restart it into the same version.
    if ((await answerWithin(outcome.installed, INSTALL_ANSWER_WAIT_MS)) === false) return toast('安装失败')
    // Back on this screen after the restart, with the screens it was opened from beneath it.
    restartInPlace(ctx)
  }

  /** A package that failed the check is gone (the flow deleted it): so are its path and record. */
  function forget(saved: SavedPackage) {
    if (data.packgePath === saved.path) data.packgePath = null
    signature = null
    ctx.storage.remove(STORAGE_KEY_UPDATED)
    toast('安装失败')
  }

  function haveDownloaded() {
    void ctx
      .modal({
        title: '更新尚未完成',
        content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？',
        showCancel: true,
      })
      .then(({ confirm }) => {
        if (confirm) void installPackge()
        else toast('更新被取消')
      })
  }

  return {
    data,
    onReady() {
      getLatest()
      const stored = ctx.storage.get(STORAGE_KEY_UPDATED)
      if (isRecord(stored) && typeof stored.packgePath === 'string' && stored.packgePath) {
        data.packgePath = stored.packgePath
        signature = typeof stored.signature === 'string' ? stored.signature : null
      }
    },
    onShow() {
      // Back from the system's installer after an app package.
      if (data.installed && data.packgePath) {
        data.installed = false
        haveDownloaded()
      }
    },
    onUnload() {
      if (data.downloadTask) {
        closeTask()
        toast('更新被取消')
      }
    },
    getLatest,
    checkLatest,
    setMinfo,
    handleUpdate,
    createTask,
    closeTask,
    installPackge,
    haveDownloaded,
  }
})
