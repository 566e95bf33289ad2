/**
 * Build settings of the about and ICP screens: the filing number, the rights holder, the
 * first year of the rights notice and the filing look-up site.
 */
export interface SiteInfo {
  filingNumber: string
  rightsHolder: string
  rightsFirstYear: number
  icpUrl: string
}

const env = import.meta.env

export const DEFAULT_ICP_URL = 'https://beian.miit.gov.cn/'

/** Only a plain https address is opened; anything else falls back to the national site. */
function safeUrl(text: string | undefined): string {
  try {
    const url = new URL(text ?? '')
    return url.protocol === 'https:' ? url.href : DEFAULT_ICP_URL
  } catch {
    return DEFAULT_ICP_URL
  }
}

export const siteInfo: SiteInfo = Object.freeze({
  filingNumber: env.VITE_FILING_NUMBER || 'ICP备00000000号',
  rightsHolder: env.VITE_RIGHTS_HOLDER || 'Orvika',
  rightsFirstYear: Number(env.VITE_RIGHTS_FIRST_YEAR) || 2024,
  icpUrl: safeUrl(env.VITE_ICP_URL),
})

/** "Copyright © 2024-2026", or one year when the first year is not earlier. */
export function rightsNotice(firstYear: number, currentYear: number): string {
  const years = firstYear < currentYear ? `${firstYear}-${currentYear}` : `${currentYear}`
  return `Copyright © ${years}`
}
