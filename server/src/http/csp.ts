/**
 * Content-Security-Policy of the app page. The app loads its own files, calls the back-end (REST,
 * sockets, images, update packages) on the API port under whatever host name the build uses,
 * embeds the configuration preview in a frame, decodes QR codes with wasm and draws charts on
 * canvas; nothing else. No other site may frame it.
 */
export function appPagePolicy(o: { apiPort: number; previewPort: number; geocoderUrl?: string }): string {
  const api = [`http://*:${o.apiPort}`, `https://*:${o.apiPort}`]
  const sockets = [`ws://*:${o.apiPort}`, `wss://*:${o.apiPort}`]
  const geocoder = originOf(o.geocoderUrl)
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api.join(' ')}`,
    "font-src 'self' data:",
    `connect-src 'self' ${[...api, ...sockets, ...(geocoder ? [geocoder] : [])].join(' ')}`,
    `frame-src http://*:${o.previewPort} https://*:${o.previewPort}`,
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
