import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, ApiError, buildConfig, pageHostOf, redact, toQueryString } from './index'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { SessionStore, type SessionValues } from '@/store/session'
import type { AppContext } from '@/shell/context'
import type { ModalOptions, ModalResult, UiServices } from '@/shell/ui'

const cfg = buildConfig('local', {})
const BASE = cfg.base_url

/** A recording UI whose modals stay open until the test closes them. */
function recordingUi() {
  const toasts: string[] = []
  const modals: { opts: ModalOptions; close(r?: Partial<ModalResult>): void }[] = []
  const ui = {
    toast: (text: string) => void toasts.push(text),
    modal: (opts: ModalOptions) =>
      new Promise<ModalResult>((resolve) =>
        modals.push({ opts, close: (r = {}) => resolve({ confirm: true, cancel: false, ...r }) }),
      ),
    pageScrollTo: () => {},
  } as Partial<UiServices> as UiServices
  return { ui, toasts, modals }
}

async function setup(session: Partial<SessionValues> = { token: 'tok-1', tenantId: '7' }) {
  const fake: FakePlatform = createFakePlatform({ secureStore: {}, store: {} })
  const store = await SessionStore.hydrate(fake.store, fake.secureStore)
  for (const [k, v] of Object.entries(session)) store.set(k as keyof SessionValues, v as never)
  const { ui, toasts, modals } = recordingUi()
  const opened: string[] = []
  const app = { closeWatchAuth: vi.fn() }
  const ctx = {
    platform: fake,
    session: store,
    ui,
    nav: { open: (url: string) => void opened.push(url) },
    app,
  } as unknown as AppContext
  const api = new ApiClient(ctx, cfg)
  return { fake, store, api, toasts, modals, opened, app }
}

afterEach(() => vi.useRealTimers())

describe('ApiClient.req', () => {
  type Env = Awaited<ReturnType<typeof setup>>
  const envelope = (code: number, data: unknown = null, msg = '') => ({ body: { code, msg, data } })

  const cases: {
    name: string
    session?: Partial<SessionValues>
    call: (api: ApiClient) => Promise<unknown>
    reply?: { status?: number; body?: unknown } | 'fail'
    check: (r: { result?: unknown; error?: unknown }, env: Env) => void
  }[] = [
    {
      name: 'a path goes under base_url with both session headers, the defaults and the upper-case verb',
      call: (api) => api.req('post', '/enterprise/list', { a: 1 }),
      check: ({ result }, { fake }) => {
        const [r] = fake.backend.requests
        expect(r.url).toBe(`${BASE}/enterprise/list`)
        expect(r.sentMethod).toBe('POST')
        expect(r.body).toEqual({ a: 1 })
        expect(r.headers).toEqual({
          'Content-Type': 'application/json;charset=UTF-8',
          'Access-Control-Allow-Origin': '*',
          Authorization: 'Bearer tok-1',
          'tenant-id': '7',
        })
        expect(result).toEqual({ code: 200, msg: '', data: null })
      },
    },
    {
      name: 'an absolute "http" address is used unchanged and still carries both session headers',
      call: (api) => api.req('GET', 'http://other.example:9000/app-api/x/y?z=1'),
      check: (_r, { fake }) => {
        const [r] = fake.backend.requests
        expect(r.url).toBe('http://other.example:9000/app-api/x/y?z=1')
        expect(r.headers.Authorization).toBe('Bearer tok-1')
        expect(r.headers['tenant-id']).toBe('7')
      },
    },
    {
      name: 'no token stored: "Bearer " with its blank, tenant-id empty, still sent',
      session: {},
      call: (api) => api.req('get', '/enterprise/list'),
      check: (_r, { fake }) => {
        expect(fake.backend.requests).toHaveLength(1)
        expect(fake.backend.requests[0].headers.Authorization).toBe('Bearer ')
        expect(fake.backend.requests[0].headers['tenant-id']).toBe('')
      },
    },
    {
      name: 'a numeric tenant id is sent as decimal text',
      session: { token: 't', tenantId: 1024 },
      call: (api) => api.req('get', '/enterprise/list'),
      check: (_r, { fake }) => expect(fake.backend.requests[0].headers['tenant-id']).toBe('1024'),
    },
    {
      name: 'the tenant "0" is sent as "0"',
      session: { token: 't', tenantId: '0' },
      call: (api) => api.req('get', '/enterprise/list'),
      check: (_r, { fake }) => expect(fake.backend.requests[0].headers['tenant-id']).toBe('0'),
    },
    {
      name: 'caller headers of the session names are replaced, in any letter case; others kept',
      call: (api) =>
        api.req(
          'get',
          '/enterprise/list',
          {},
          { 'tenant-id': '999', authorization: 'Bearer evil', 'X-Extra': 'e' },
        ),
      check: (_r, { fake }) => {
        const h = fake.backend.requests[0].headers
        expect(h['tenant-id']).toBe('7')
        expect(h.Authorization).toBe('Bearer tok-1')
        expect(h.authorization).toBeUndefined()
        expect(h['X-Extra']).toBe('e')
      },
    },
    {
      name: 'GET fields are added to a query the path already has; lists go comma-joined',
      call: (api) =>
        api.req('GET', '/notify/page?enterpriseId=5', {
          pageNo: 1,
          pageSize: 10,
          templateTypes: [3, 4],
          skip: undefined,
        }),
      check: (_r, { fake }) => {
        const [r] = fake.backend.requests
        expect(r.path).toBe('/notify/page')
        expect(r.query).toEqual({ enterpriseId: '5', pageNo: '1', pageSize: '10', templateTypes: '3,4' })
        expect(r.body).toBeUndefined()
      },
    },
    {
      name: 'HTTP 500 with a body whose code is 200 still fails with "服务异常"',
      call: (api) => api.req('get', '/enterprise/list'),
      reply: { status: 500, body: { code: 200, msg: 'ok', data: 1 } },
      check: ({ error, result }, { toasts }) => {
        expect(result).toBeUndefined()
        expect(error).toBeInstanceOf(ApiError)
        expect((error as Error).message).toBe('Service Exception')
        expect(toasts).toEqual(['服务异常'])
      },
    },
    ...[1001, 1002, 1003].map((code) => ({
      name: `code ${code} ends empty without a toast`,
      call: (api: ApiClient) => api.req('get', '/enterprise/list'),
      reply: envelope(code, null, 'hidden'),
      check: ({ error, result }: { result?: unknown; error?: unknown }, { toasts }: Env) => {
        expect(error).toBeUndefined()
        expect(result).toBeUndefined()
        expect(toasts).toEqual([])
      },
    })),
    {
      name: 'code 500 toasts the msg and fails with it',
      call: (api) => api.req('put', '/enterprise/update', { id: 1 }),
      reply: envelope(500, null, '企业名称已存在'),
      check: ({ error }, { toasts }) => {
        expect((error as Error).message).toBe('企业名称已存在')
        expect(toasts).toEqual(['企业名称已存在'])
      },
    },
    {
      name: 'a reply without code is a business failure with its (empty) msg',
      call: (api) => api.req('get', '/enterprise/list'),
      reply: { body: 'not an envelope' },
      check: ({ error }, { toasts }) => {
        expect(error).toBeInstanceOf(ApiError)
        expect((error as Error).message).toBe('')
        expect(toasts).toEqual([''])
      },
    },
    {
      name: 'a transport failure fails without a toast',
      call: (api) => api.req('get', '/enterprise/list'),
      reply: 'fail',
      check: ({ error }, { toasts, fake }) => {
        expect((error as ApiError).kind).toBe('transport')
        expect(toasts).toEqual([])
        expect(fake.logs.some((l) => l.level === 'error' && l.source === 'api/index')).toBe(true)
      },
    },
  ]

  it.each(cases)('$name', async ({ session, call, reply, check }) => {
    const env = await setup(session)
    for (const path of ['/enterprise/list', '/x/y', '/notify/page', '/enterprise/update'])
      env.fake.backend.on('*', path, () => {
        if (reply === 'fail') throw new Error('connection refused')
        return reply ?? envelope(200)
      })
    const out: { result?: unknown; error?: unknown } = {}
    try {
      out.result = await call(env.api)
    } catch (e) {
      out.error = e
    }
    check(out, env)
  })

  it('a 401 ends empty at once and clears the session only when the modal closes', async () => {
    const env = await setup({ token: 'tok-1', tenantId: '7', refresh: 'r-1', userId: 3 })
    env.fake.backend.on('GET', '/a', () => ({ body: { code: 401, msg: '账号未登录' } }))

    // Two replies that arrive together share the one modal.
    const results = await Promise.all([env.api.req('get', '/a'), env.api.req('get', '/a')])
    expect(results).toEqual([undefined, undefined])
    expect(env.toasts).toEqual([])
    expect(env.modals).toHaveLength(1)
    expect(env.modals[0].opts).toMatchObject({
      title: '登录失效请重新登录',
      showCancel: false,
      confirmText: '立即登录',
      confirmColor: '#cb292c',
    })
    expect(env.store.get('token')).toBe('tok-1')
    expect(env.opened).toEqual([])

    env.modals[0].close()
    await Promise.resolve()
    await Promise.resolve()
    expect(env.store.get('token')).toBe('')
    expect(env.store.get('tenantId')).toBe('')
    expect(env.store.get('refresh')).toBe('r-1')
    expect(env.store.get('userId')).toBe(3)
    expect(env.opened).toEqual(['/pages/login/login'])
    expect(env.app.closeWatchAuth).toHaveBeenCalledTimes(1)

    // A later 401 brings the modal up again.
    await env.api.req('get', '/a')
    expect(env.modals).toHaveLength(2)
  })

  it('fails like a transport error when no reply comes within 60 s', async () => {
    vi.useFakeTimers()
    const env = await setup()
    env.fake.backend.on('GET', '/slow', () => new Promise(() => {}))
    const settled = vi.fn()
    const p = env.api.req('get', '/slow').then(settled, (e: unknown) => {
      settled(e)
      return e
    })
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const err = (await p) as ApiError
    expect(err).toBeInstanceOf(ApiError)
    expect(err.kind).toBe('transport')
    expect(env.toasts).toEqual([])
  })

  it('never logs the token, a password, a code, a socket token or a whole mobile number', async () => {
    const env = await setup({ token: 'SECRET-TOKEN', tenantId: '1' })
    env.fake.backend.on('POST', '/member/auth/loginTwoVersion', () => ({
      body: { code: 1, msg: '密码错误' },
    }))
    await expect(
      env.api.req('post', '/member/auth/loginTwoVersion', {
        mobile: '13800000000',
        password: 'HUNTER2-pass',
        nested: { passWord: 'HUNTER3-pass' },
      }),
    ).rejects.toThrow('密码错误')
    env.fake.backend.on('GET', '/q', () => {
      throw new Error('down')
    })
    await expect(env.api.req('get', '/q?token=SECRET-Q&x=1')).rejects.toThrow('down')
    // an SMS sign-in that fails, and a look-up with the number in the address
    env.fake.backend.on('POST', '/member/auth/sms-login-twoVersion', () => ({ status: 502, body: '' }))
    await expect(
      env.api.req('post', '/member/auth/sms-login-twoVersion', { mobile: 13912345678, code: '864209' }),
    ).rejects.toBeTruthy()
    env.fake.backend.on('GET', '/member/auth/get-id-by-mobile', () => {
      throw new Error('down at /member/auth/get-id-by-mobile?mobile=13712345678')
    })
    await expect(
      env.api.req('get', '/member/auth/get-id-by-mobile?mobile=13712345678&code=555111'),
    ).rejects.toThrow()
    const text = env.fake.logText()
    expect(text).toContain('api/index')
    expect(text).toContain('138****0000')
    expect(text).toContain('139****5678')
    for (const secret of ['SECRET-TOKEN', 'HUNTER2', 'HUNTER3', 'SECRET-Q', '864209', '555111'])
      expect(text).not.toContain(secret)
    for (const mobile of ['13800000000', '13912345678', '13712345678']) expect(text).not.toContain(mobile)

    expect(
      redact(`${cfg.ws_url}?token=abc.def&sn=user_deviceAlarm&type=paramConfigAlarm&resType=monitor`),
    ).toBe(`${cfg.ws_url}?token=***&sn=user_deviceAlarm&type=paramConfigAlarm&resType=monitor`)
  })
})

describe('uploads and raw requests', () => {
  it('uploads one file in the field "file" with the session headers and returns the envelope', async () => {
    const env = await setup({ token: 'tok', tenantId: 12 })
    env.fake.backend.on('POST', '/infra/file/upload', () => ({
      body: { code: 200, msg: '', data: 'http://files/1.jpg' },
    }))
    const res = await env.api.upload('blob:pic-1')
    expect(res.data).toBe('http://files/1.jpg')
    const [r] = env.fake.backend.requests
    expect(r.url).toBe(`${BASE}/infra/file/upload`)
    expect(r.kind).toBe('upload')
    expect(r.body).toEqual({ file: 'blob:pic-1' })
    expect(r.headers).toEqual({ Authorization: 'Bearer tok', 'tenant-id': '12' })

    env.fake.backend.on('POST', '/infra/file/upload', () => ({ status: 413, body: 'too large' }))
    await expect(env.api.upload('blob:pic-2')).rejects.toBeInstanceOf(ApiError)
  })

  it('a raw request resolves bytes whatever the status and rejects only on a failed transfer', async () => {
    const env = await setup({ token: 'tok', tenantId: 12 })
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
    env.fake.backend.on('GET', '/member/auth/getInviteMemberQrCode', () => ({ body: png }))
    const res = await env.api.requestRaw('/member/auth/getInviteMemberQrCode')
    expect([...res.bytes]).toEqual([...png])
    expect(env.fake.backend.requests[0].headers).toEqual({ authorization: 'Bearer tok', tenantId: '12' })

    env.fake.backend.on('GET', '/member/auth/getInviteMemberQrCode', () => ({ status: 500, body: 'x' }))
    expect((await env.api.requestRaw('/member/auth/getInviteMemberQrCode')).status).toBe(500)

    env.fake.backend.on('GET', '/member/auth/getInviteMemberQrCode', () => {
      throw new Error('offline')
    })
    await expect(env.api.requestRaw('/member/auth/getInviteMemberQrCode')).rejects.toThrow('offline')
  })
})

describe('environments', () => {
  it.each([
    [
      'local',
      {},
      'http://localhost:58070/app-api',
      'ws://localhost:58070/infra/ws',
      'http://localhost:15185',
    ],
    [
      'local',
      { localHost: '10.0.0.5', localApiPort: '41000', localPreviewPort: 41001 },
      'http://10.0.0.5:41000/app-api',
      'ws://10.0.0.5:41000/infra/ws',
      'http://localhost:41001',
    ],
    // a local build opened from another machine calls the host it was loaded from
    [
      'local',
      { pageHost: '192.168.1.20' },
      'http://192.168.1.20:58070/app-api',
      'ws://192.168.1.20:58070/infra/ws',
      'http://192.168.1.20:15185',
    ],
    [
      'local',
      { pageHost: '192.168.1.20', localHost: 'api.lan', previewDevHost: 'pv.lan' },
      'http://api.lan:58070/app-api',
      'ws://api.lan:58070/infra/ws',
      'http://pv.lan:15185',
    ],
    [
      'prod',
      { pageHost: '192.168.1.20', prodHost: 'api.host' },
      'https://api.host:443/app-api',
      'wss://api.host:443/infra/ws',
      undefined,
    ],
    [
      'dev',
      { devHost: 'dev.host', previewDevHost: 'pv.dev', localApiPort: 1 },
      'http://dev.host:15187/app-api',
      'ws://dev.host:15187/infra/ws',
      'http://pv.dev:15185',
    ],
    [
      'prod',
      { prodHost: 'api.host', previewProdHost: 'pv.host', localApiPort: 1 },
      'https://api.host:443/app-api',
      'wss://api.host:443/infra/ws',
      'https://pv.host',
    ],
    [
      'staging',
      { prodHost: 'api.host' },
      'https://api.host:443/app-api',
      'wss://api.host:443/infra/ws',
      undefined,
    ],
    [
      undefined,
      { prodHost: 'api.host' },
      'https://api.host:443/app-api',
      'wss://api.host:443/infra/ws',
      undefined,
    ],
  ] as const)('%s %j', (name, settings, base, ws, preview) => {
    const c = buildConfig(name, settings)
    expect(c.base_url).toBe(base)
    expect(c.ws_url).toBe(ws)
    if (preview) expect(c.configu_url).toBe(preview)
    expect(c.configu_url.endsWith('/')).toBe(false)
    expect(c.headers).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
    })
    expect(c.data).toEqual({})
  })

  it.each([
    [{ protocol: 'http:', hostname: '10.0.0.7' }, '10.0.0.7'],
    [{ protocol: 'https:', hostname: 'localhost' }, 'localhost'],
    [{ protocol: 'capacitor:', hostname: 'localhost' }, undefined],
    [{ protocol: 'file:', hostname: '' }, undefined],
    [undefined, undefined],
  ])('page host of %j is %s', (loc, host) => expect(pageHostOf(loc)).toBe(host))

  it('writes query values as the back-end reads them', () => {
    expect(toQueryString({ a: 'x y', b: [1, 2], c: null, d: true, e: '中' })).toBe(
      'a=x%20y&b=1%2C2&d=true&e=%E4%B8%AD',
    )
  })
})
