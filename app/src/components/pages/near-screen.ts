// A picture further down waits until it is about to be scrolled to, so that on a slow network the
// pictures of the first screen are not held up behind it.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Turns true, for good, once the component's `selector` comes within `marginPx` of the screen. */
export function useNearScreen(selector: string, marginPx = 200): Ref<boolean> {
  const near = ref(false)
  const instance = getCurrentInstance()
  let observer: UniApp.IntersectionObserver | undefined
  const stop = () => {
    observer?.disconnect()
    observer = undefined
  }
  onMounted(() => {
    observer = uni.createIntersectionObserver(instance?.proxy).relativeToViewport({ top: marginPx, bottom: marginPx })
    observer.observe(selector, (result) => {
      if ((result.intersectionRatio ?? 0) <= 0) return
      near.value = true
      stop()
    })
  })
  onBeforeUnmount(stop)
  return near
}
