import { networkInterfaces } from 'node:os'
import { buildServers } from './app.js'
import { loadConfig } from './config.js'
import { DEMO } from './db/seed.js'

/** Where a phone on the same network opens the app, when the server listens beyond loopback. */
function lanHint(host: string, port: number): string {
  if (host !== '0.0.0.0' && host !== '::')
    return `  from a phone on this network: start with ORVIKA_HOST=0.0.0.0`
  const addrs = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`)
  return addrs.length ? `  from a phone on this network: ${addrs.join(', ')}` : ''
}

/** The stand-in back-end: REST + WebSocket + the built app on one port, the preview on another. */
async function main(): Promise<void> {
  const config = loadConfig()
  // request lines at info; the start-up banner and SMS codes go to the console whatever the level
  const level = process.env.ORVIKA_LOG_LEVEL || 'warn'
  const servers = await buildServers(config, {
    logger: { level, transport: undefined },
    smsLog: (line) => console.log(line),
  })
  const { api, preview } = servers
  await api.listen({ host: config.host, port: config.apiPort })
  await preview.listen({ host: config.host, port: config.previewPort })
  const apiAddr = api.server.address()
  const prevAddr = preview.server.address()
  const port = typeof apiAddr === 'object' && apiAddr ? apiAddr.port : config.apiPort
  const previewPort = typeof prevAddr === 'object' && prevAddr ? prevAddr.port : config.previewPort
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const free = servers.seedSummary().freeSns
  console.log(
    [
      `Orvika stand-in listening on http://${shown}:${port}`,
      `  configuration preview on http://${shown}:${previewPort}/preview`,
      `  database: ${config.dbPath}${config.devApi ? '   dev API: /dev/ on' : ''}`,
      `  demo sign-in: mobile ${DEMO.adminMobile}, password ${config.demoPassword}`,
      free.length ? `  terminals ready to bring into service (QR text): ${free.slice(0, 3).join(', ')}` : '',
      `  SMS codes are printed here ("验证码 …")`,
      lanHint(config.host, port),
    ]
      .filter(Boolean)
      .join('\n'),
  )

  if (!/^(127\.|::1$|localhost$)/.test(config.host)) {
    console.warn(
      `  warning: listening on ${config.host}: anyone on this network can open the app and sign in with the demo password`,
    )
  }
  if (config.devApi && !/^(127\.|::1$|localhost$)/.test(config.host)) {
    console.warn(
      `  warning: the dev API has no sign-in and is reachable on ${config.host}; keep it to trusted networks`,
    )
  }

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`Orvika stand-in stopping (${signal})`)
    await servers.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error('Orvika stand-in failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
