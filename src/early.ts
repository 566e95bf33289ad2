/**
 * The page's first script, loaded `async` ahead of the app (index.html): in a browser it starts
 * reading the sealed credentials, so that the key's IndexedDB round trips and the decryptions run
 * while the app's main chunk is still arriving and compiling. The web adapter's secure store takes
 * the read when the app builds it; on a phone the native secure store is used and nothing starts.
 */
import { isNativeShell } from '@/platform/nativeShell'
import { startSecureRead } from '@/platform/web/secureRead'

if (!isNativeShell()) startSecureRead()
