import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from './network'

/** A fetch that answers `body` after `delayMs`, honouring the abort signal like the real one. */
function fakeFetch(body: string, delayMs = 0, status = 200) {
  const calls: { url: string; init?: RequestInit }[] = []
  const impl = ((url: string, init?: RequestInit) => {
    calls.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      const t = setTimeout(() => resolve(new Response(body, { status })), delayMs)
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(t)
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      })
    })
  }) as unknown as typeof fetch
  return { impl, calls }
}

afterEach(() => vi.useRealTimers())

describe('fetch HTTP', () => {
  it.each([
    ['{"code":200,"msg":"","data":[1]}', { code: 200, msg: '', data: [1] }],
    ['<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['', undefined],
  ])('parses %j', async (body, data) => {
    const { impl, calls } = fakeFetch(body)
    const res = await createFetchHttp(impl).request({
      method: 'POST',
      url: 'http://h/x',
      headers: { a: 'b' },
      body: { k: 1 },
      timeoutMs: 1000,
    })
    expect(res.data).toEqual(data)
    expect(res.headers['content-type']).toBe('text/plain;charset=UTF-8') // copied when read
    expect(calls[0].init).toMatchObject({ method: 'POST', headers: { a: 'b' }, body: '{"k":1}' })
  })

  it('aborts and fails after the time-out', async () => {
    vi.useFakeTimers()
    const { impl } = fakeFetch('{}', 70000)
    const p = createFetchHttp(impl).request({
      method: 'GET',
      url: 'http://h/x',
      headers: {},
      timeoutMs: 60000,
    })
    const outcome = p.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toBe('request:fail timeout')
  })

  it('returns raw bytes and the status', async () => {
    const { impl } = fakeFetch('PNG', 0, 404)
    const res = await createFetchHttp(impl).requestRaw({
      method: 'GET',
      url: 'http://h/q',
      headers: {},
      timeoutMs: 1000,
    })
    expect(res.status).toBe(404)
    expect(new TextDecoder().decode(res.bytes)).toBe('PNG')
  })
})
