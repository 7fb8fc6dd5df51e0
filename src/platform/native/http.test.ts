import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'

const get = vi.hoisted(() => vi.fn<(options: HttpOptions) => Promise<HttpResponse>>())
const request = vi.hoisted(() => vi.fn<(options: HttpOptions) => Promise<HttpResponse>>())
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { get, request },
}))

const { nativeHttp, probeDownload } = await import('./http')

const URL = 'http://localhost:8081/vondrel2/mapi2/search.php?keyword=%E4%B8%AA%E7%A8%8E&page=1'
const answer = (status: number, data: unknown) => Promise.resolve({ status, data, headers: {}, url: URL })

afterEach(() => {
  vi.useRealTimers()
})

describe('native HTTP client', () => {
  it('sends the address as built, with 60000 ms time-outs and no headers of its own', async () => {
    get.mockReturnValue(answer(200, []))
    await nativeHttp.get(URL, { timeoutMs: 60000 })

    const options = get.mock.calls[0][0]
    expect(options).toMatchObject({ url: URL, connectTimeout: 60000, readTimeout: 60000 })
    expect(options.headers).toBeUndefined()
    expect(options.params).toBeUndefined()
  })

  it.each([
    ['a body the native side parsed', 200, { code: 1, data: [1] }, { code: 1, data: [1] }],
    ['JSON that came labelled as text', 200, '{"status":"1","note":"新"}', { status: '1', note: '新' }],
    ['text that is not JSON', 200, '<html>维护中</html>', '<html>维护中</html>'],
    ['an error status with its body', 500, 'Internal Server Error', 'Internal Server Error'],
  ])('answers %s with its status and data', async (_case, status, data, expected) => {
    get.mockReturnValue(answer(status, data))
    await expect(nativeHttp.get(URL, { timeoutMs: 60000 })).resolves.toEqual({ status, data: expected })
  })

  it('rejects when the native request fails', async () => {
    get.mockReturnValue(Promise.reject(new Error('The Internet connection appears to be offline.')))
    await expect(nativeHttp.get(URL, { timeoutMs: 60000 })).rejects.toThrow('offline')
  })

  it('gives up after the time-out even when the native call never returns', async () => {
    vi.useFakeTimers()
    get.mockReturnValue(new Promise(() => undefined))
    let outcome = 'pending'
    void nativeHttp.get(URL, { timeoutMs: 60000 }).then(
      () => (outcome = 'answered'),
      () => (outcome = 'timed out'),
    )

    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('timed out')
  })

  it('ignores an answer that arrives after the time-out', async () => {
    vi.useFakeTimers()
    let late!: (r: HttpResponse) => void
    get.mockReturnValue(new Promise((resolve) => (late = resolve)))
    const outcome = nativeHttp.get(URL, { timeoutMs: 1000 })
    outcome.catch(() => undefined)

    await vi.advanceTimersByTimeAsync(1000)
    late({ status: 200, data: [], headers: {}, url: URL })
    await expect(outcome).rejects.toThrow('timeout')
  })
})

describe('download probe', () => {
  const head = (status: number, headers: Record<string, string>) =>
    Promise.resolve({ status, data: '', headers, url: URL })

  it('asks with HEAD and reads the length and type whatever the header case', async () => {
    request.mockReturnValue(head(200, { 'content-length': ' 1048576', 'Content-Type': 'Image/PNG; q=1' }))
    expect(await probeDownload(URL, 60000)).toEqual({ length: 1048576, type: 'image/png' })
    expect(request.mock.calls[0][0]).toMatchObject({ url: URL, method: 'HEAD', connectTimeout: 60000 })
  })

  it.each([
    ['an error status', () => head(405, { 'Content-Length': '5' })],
    ['a length that is not a number', () => head(200, { 'Content-Length': '-1' })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('learns nothing from %s', async (_case, answerWith) => {
    request.mockImplementation(answerWith)
    expect(await probeDownload(URL, 60000)).toEqual({ length: undefined, type: undefined })
  })
})
