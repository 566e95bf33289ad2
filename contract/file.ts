/** Uploads (through `ApiClient.upload`, not `call`) and the addresses of stored pictures. */
import { endpoint } from './endpoint'

/** One file in the multipart field "file"; `data`: the stored file's absolute address. */
export const fileUpload = endpoint<never, never, string>('POST', '/infra/file/upload')

/**
 * A stored upload and a machine type's picture. Replies carry these as absolute addresses;
 * the app only draws them, it never builds them.
 */
export const storedFile = endpoint<never, never, never>('GET', '/infra/file/get/:name')
export const typeImage = endpoint<never, never, never>('GET', '/infra/file/type/:name')
