/**
 * Content-Security-Policy of the app page. The app loads its own files, calls the back-end (REST,
 * sockets, images, update packages) on the API port under whatever host name the build uses,
 * embeds the configuration preview and the filing look-up site in frames, decodes QR codes with wasm and draws charts on
 * canvas; nothing else. No other site may frame it.
 */
export function appPagePolicy(o: {
  apiPort: number
  previewPort: number
  geocoderUrl?: string
  /** The filing look-up site the ICP screen shows in a frame. */
  icpUrl?: string
}): string {
  const api = [`http://*:${o.apiPort}`, `https://*:${o.apiPort}`]
  const sockets = [`ws://*:${o.apiPort}`, `wss://*:${o.apiPort}`]
  const geocoder = originOf(o.geocoderUrl)
  const icp = originOf(o.icpUrl) ?? 'https://beian.miit.gov.cn'
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api.join(' ')}`,
    // the UI kit's icon font is inline, with its CDN copy named as a fallback
    "font-src 'self' data: https://at.alicdn.com http://at.alicdn.com",
    // blob: and data: are the app's own picked and compressed pictures, read back for upload
    `connect-src 'self' blob: data: ${[...api, ...sockets, ...(geocoder ? [geocoder] : [])].join(' ')}`,
    `frame-src http://*:${o.previewPort} https://*:${o.previewPort} ${icp}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function originOf(url: string | undefined): string | undefined {
  if (!url?.trim()) return undefined
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}
