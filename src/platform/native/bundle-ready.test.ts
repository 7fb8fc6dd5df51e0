import { describe, expect, it, vi } from 'vitest'

const liveUpdate = vi.hoisted(() => ({ ready: vi.fn<() => Promise<unknown>>() }))
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: liveUpdate }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: {} }))

const { createBundleReady, createNativeInstaller } = await import('./installer')
const { createNativeFileStore } = await import('./files')

const CHECKSUM = 'c0ffee'.repeat(10) + 'abcd'

/** The installer's rollback report after the bundle was confirmed with the plugin answering `answer`. */
async function reportAfter(answer: Promise<unknown>) {
  liveUpdate.ready.mockReturnValueOnce(answer)
  const ready = createBundleReady()
  const installer = createNativeInstaller(createNativeFileStore(), 'android', ready)
  const report = installer.rolledBack()
  await ready()
  await ready()
  expect(liveUpdate.ready).toHaveBeenCalledTimes(1)
  liveUpdate.ready.mockClear()
  return report
}

describe('rollbacks of the live-update plugin', () => {
  it('reports the checksum of the bundle the plugin rolled back', async () => {
    const answer = { rollback: true, previousBundleId: `pkg-${CHECKSUM.slice(0, 32)}`, currentBundleId: null }
    expect(await reportAfter(Promise.resolve(answer))).toBe(CHECKSUM.slice(0, 32))
  })

  it.each([
    ['no rollback', { rollback: false, previousBundleId: `pkg-${CHECKSUM.slice(0, 32)}` }],
    ['a rollback of a bundle this app did not name', { rollback: true, previousBundleId: 'other-bundle' }],
    ['a malformed answer', 'yes'],
  ])('reports nothing for %s', async (_case, answer) => {
    expect(await reportAfter(Promise.resolve(answer))).toBeNull()
  })

  it('reports nothing when the plugin is missing', async () => {
    expect(await reportAfter(Promise.reject(new Error('not implemented')))).toBeNull()
  })

  it('waits for the bundle to be reported ready before it answers', async () => {
    liveUpdate.ready.mockResolvedValueOnce({ rollback: false })
    const ready = createBundleReady()
    let settled = false
    void ready.rolledBack.then(() => (settled = true))
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    expect(liveUpdate.ready).not.toHaveBeenCalled()
    await ready()
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(true)
  })
})

describe('reporting the bundle ready', () => {
  it('asks once more on the return to the foreground while the first report is unanswered, never after', async () => {
    liveUpdate.ready.mockReset()
    liveUpdate.ready.mockReturnValueOnce(new Promise(() => undefined))
    liveUpdate.ready.mockResolvedValueOnce({ rollback: false })
    const ready = createBundleReady()
    ready.again()
    expect(liveUpdate.ready).not.toHaveBeenCalled()

    const reported = ready()
    ready.again()
    await reported
    expect(liveUpdate.ready).toHaveBeenCalledTimes(2)
    ready.again()
    await ready()
    expect(liveUpdate.ready).toHaveBeenCalledTimes(2)
    expect(await ready.rolledBack).toBeNull()
  })
})
