import mavatar from '@/static/images/user/mavatar.svg?url'
import wavatar from '@/static/images/user/wavatar.svg?url'

/** Built addresses of the two system avatars. */
export const AVATAR_URLS: Record<'mavatar' | 'wavatar', string> = { mavatar, wavatar }
