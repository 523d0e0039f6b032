// What the browser build adds for screen readers and keyboards beyond our own markup.
//
// The framework draws a picture as a background and lays a transparent copy (`<img>`) over it for
// long-press saving; its tab bar shows its icons beside their labels. Neither copy nor icon says
// anything a screen reader should read out, so they get an empty text; the picture itself is named
// on its own element (`pictureOf`). Our tappable views are not native buttons, so Enter and Space
// press them the way a tap does.

const FRAMEWORK_PICTURES = 'uni-image > img:not([alt]), .uni-tabbar img:not([alt])'
const PRESSABLE_ROLES = new Set(['button', 'link', 'radio', 'checkbox'])
const NATIVE_CONTROLS = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT'])

export function markFrameworkPictures(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>(FRAMEWORK_PICTURES))) img.alt = ''
}

/** Enter or Space on a focused element we gave a pressable role: the element is clicked. */
export function pressesOnKeys(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false
  const target = event.target
  if (!(target instanceof HTMLElement) || NATIVE_CONTROLS.has(target.tagName)) return false
  if (!PRESSABLE_ROLES.has(target.getAttribute('role') ?? '')) return false
  event.preventDefault()
  target.click()
  return true
}

export function installAccessibility(): void {
  // #ifdef H5
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  markFrameworkPictures(document)
  // the copies are appended once their picture has loaded, long after the page is drawn
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof HTMLImageElement) {
          if (node.matches(FRAMEWORK_PICTURES)) node.alt = ''
        } else if (node instanceof Element) markFrameworkPictures(node)
      }
    }
  }).observe(document.body, { childList: true, subtree: true })
  document.addEventListener('keydown', (event) => void pressesOnKeys(event))
  // #endif
}
