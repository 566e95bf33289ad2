/**
 * The page's first script, a classic script of its own named in index.html ahead of the app
 * (the `earlyScript` plugin of vite.config.ts): in a browser it starts reading the sealed
 * credentials, so that the key's IndexedDB round trips and the decryptions run while the app's
 * main chunk is still arriving and compiling. The web adapter's secure store takes the read when
 * the app builds it; on a phone the native secure store is used and nothing starts.
 */
import { isNativeShell } from '@/platform/nativeShell'
import { startSecureRead } from '@/platform/web/secureRead'

if (!isNativeShell()) startSecureRead()
