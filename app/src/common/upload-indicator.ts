// The one "上传中" indicator shared by every upload running at once. The platform has a single
// loading layer, so a hide from one upload would also hide another's: the layer is shown when the
// first upload starts and hidden when the last one ends, and each upload can end only once.

const UPLOADING = '上传中'

let running = 0

/** Marks one upload as running; the returned function ends it (calling it again does nothing). */
export function beginUpload(): () => void {
  if (running === 0) uni.showLoading({ title: UPLOADING })
  running += 1
  let ended = false
  return () => {
    if (ended) return
    ended = true
    running -= 1
    if (running === 0) uni.hideLoading()
  }
}
