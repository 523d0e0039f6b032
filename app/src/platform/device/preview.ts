// The full-screen picture preview and opening an address outside the app.

export function previewImages(urls: string[], current = 0): void {
  if (urls.length === 0) return
  uni.previewImage({ urls, current })
}

/** Hands an address to the system: the phone's browser or store, a new tab in the browser build. */
export function openOutside(url: string): void {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') return plus.runtime.openURL(url)
  // #endif
  // #ifdef H5
  window.open(url, '_blank', 'noopener')
  // #endif
}
