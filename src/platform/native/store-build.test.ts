/*
 * Checks what the native installer makes of the build described by the `distribution` call: which
 * store page it offers and whether it will install a package. The plugin modules are mocked, and
 * the installer and file store are then imported on top of them. Each test sets the answer of
 * `distribution` first and builds its own installer afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Which Android build runs, as the app's own plugin tells the installer.
const plugins = vi.hoisted(() => ({
  phoneShell: {
    distribution: vi.fn<() => Promise<{ installsPackages: boolean; packageName: string }>>(),
  },
  fileOpener: { open: vi.fn(async (_o: unknown) => undefined) },
}))
vi.mock('./phone-shell', () => ({ PhoneShell: plugins.phoneShell }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.fileOpener }))
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: { ready: async () => ({}) } }))

const { createBundleReady, createNativeInstaller } = await import('./installer')
const { createNativeFileStore } = await import('./files')

/**
 * Six characters ten times plus four make 64 hex digits, the length of a SHA-256 checksum.
 */
const CHECKSUM = 'c0ffee'.repeat(10) + 'abcd'
const installer = (os = 'android') => createNativeInstaller(createNativeFileStore(), os, createBundleReady())

beforeEach(() => {
  // Resets the call counts, so the expectations on the number of calls cover one test only.
  vi.clearAllMocks()
})

describe('the store page of the Android build', () => {
  it.each([
    [
      'the store build',
      { installsPackages: false, packageName: 'com.vondrel.geshui' },
      'market://details?id=com.vondrel.geshui',
    ],
    ['the direct-download build', { installsPackages: true, packageName: 'com.vondrel.geshui' }, null],
  ])('is given by %s', async (_build, answer, page) => {
    plugins.phoneShell.distribution.mockResolvedValue(answer)
    const built = installer()
    // A missing `appStorePage` would give undefined, which does not pass for the expected null.
    expect(await built.appStorePage?.()).toBe(page)
    expect(await built.appStorePage?.()).toBe(page)
    // Asked once per start.
    expect(plugins.phoneShell.distribution).toHaveBeenCalledTimes(1)
  })

  it('is none for a shell built before the plugin, and none on iOS, which never asks', async () => {
    plugins.phoneShell.distribution.mockRejectedValue(new Error('not implemented'))
    expect(await installer().appStorePage?.()).toBeNull()
    expect(await installer('ios').appStorePage?.()).toBeNull()
    // The one call is the Android installer's, whose rejection became null; iOS added none.
    expect(plugins.phoneShell.distribution).toHaveBeenCalledTimes(1)
  })

  it('keeps the store build from installing an app package, whatever asks it to', async () => {
    plugins.phoneShell.distribution.mockResolvedValue({ installsPackages: false, packageName: 'x' })
    // The refusal must name the store, and the file opener must not have been reached by then.
    await expect(installer().install('doc/app.apk', 'app', { sha256: CHECKSUM })).rejects.toThrow(/store/)
    expect(plugins.fileOpener.open).not.toHaveBeenCalled()
  })
})
