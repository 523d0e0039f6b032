// The clipboard; the browser build writes it through the page's clipboard access.
import { refusalOf } from './refusal'

export function copyText(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.setClipboardData({
      data: text,
      // the phone's own "copied" notice would double ours
      showToast: false,
      success: () => resolve(),
      fail: (error: unknown) => reject(refusalOf(error)),
    })
  })
}
