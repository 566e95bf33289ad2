/**
 * Built addresses of the pictures the shared components name by their `/static/…` path.
 * Only these are listed, so no other picture lands in the components' chunk.
 */
const files = import.meta.glob<string>(
  [
    '../static/tabbar/*.png',
    '../static/images/home/{lineImg.png,device.svg,emptyDevice.svg,emptyLine.svg,unorganized.svg,edit.png,delete.png}',
  ],
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
)

/** "" for a path that is not one of the listed pictures. */
export function staticUrl(path: string): string {
  return files[`..${path}`] ?? ''
}

/** Layout units in a style value written at run time ("36rpx" → calc(36 * var(--rpx))). */
export function rpxStyle(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
