// A picture further down waits until it is about to be scrolled to, so that on a slow network the
// pictures of the first screen are not held up behind it.
import { getCurrentInstance, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export interface NearScreenOptions {
  /** how far off the screen the element may still be, in px */
  marginPx?: number
  /** for an element that is shown only later (behind a v-if): watching starts once this turns true */
  when?: () => boolean
}

/** Turns true, for good, once the component's `selector` comes within `marginPx` of the screen. */
export function useNearScreen(selector: string, { marginPx = 200, when }: NearScreenOptions = {}): Ref<boolean> {
  const near = ref(false)
  const instance = getCurrentInstance()
  let observer: UniApp.IntersectionObserver | undefined
  let mounted = false
  const stop = () => {
    observer?.disconnect()
    observer = undefined
  }
  const start = () => {
    if (observer || near.value) return
    observer = uni.createIntersectionObserver(instance?.proxy).relativeToViewport({ top: marginPx, bottom: marginPx })
    observer.observe(selector, (result) => {
      if ((result.intersectionRatio ?? 0) <= 0) return
      near.value = true
      stop()
    })
  }
  onMounted(() => {
    mounted = true
    if (!when || when()) start()
  })
  if (when) {
    watch(when, (ready) => {
      if (ready && mounted) void nextTick(start)
    })
  }
  onBeforeUnmount(stop)
  return near
}
