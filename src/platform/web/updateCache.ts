/**
 * Names of the caches an installed web update lives in. Apart from the installer, because
 * cache clearing needs them at any time and the installer loads only when an update comes.
 */
export const CACHE_PREFIX = 'orvika-web-'

/** Caches that hold an installed update (and its record); cache clearing must keep them. */
export const isUpdateCache = (name: string): boolean => name.startsWith(CACHE_PREFIX)
