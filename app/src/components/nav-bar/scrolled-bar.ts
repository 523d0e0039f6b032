// A title bar that lies over a page's own header is clear at the top and takes a solid
// background once the page has scrolled, so the content passing under it stays readable.
import { ref, type Ref } from 'vue'
import { onPageScroll } from '@dcloudio/uni-app'
import { color } from '@/styles/tokens'

export const CLEAR_BAR = 'transparent'
export const SOLID_BAR: string = color.surface
// Scrolled further than this many pixels, the header has gone under the bar.
export const SCROLL_THRESHOLD = 8

export function barBackground(scrollTop: number, solid: string = SOLID_BAR): string {
  return scrollTop > SCROLL_THRESHOLD ? solid : CLEAR_BAR
}

/** The bar's background for the current page's scroll position; call it from a page's setup. */
export function useScrolledBar(solid: string = SOLID_BAR): Ref<string> {
  const background = ref(CLEAR_BAR)
  onPageScroll(({ scrollTop }) => {
    background.value = barBackground(scrollTop, solid)
  })
  return background
}
