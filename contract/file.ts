/** Uploads: one file in the multipart field "file" (through `ApiClient.upload`, not `call`). */
import { endpoint } from './endpoint'

/** `data`: the stored file's absolute address. */
export const fileUpload = endpoint<never, never, string>('POST', '/infra/file/upload')
