// The browser tab's title follows the page on show. The framework copies a page's bar title into
// the tab only when there is one, so a page without a bar title (the sign-in page, pages that draw
// their own bar without a title) kept the previous page's; those show the app's name.
import type { App, ComponentPublicInstance } from 'vue'

export const APP_NAME = 'Lumora'

/** The tab title for a page whose bar shows `barTitle`. */
export function documentTitleOf(barTitle: string | undefined): string {
  return barTitle?.trim() || APP_NAME
}

// What the framework keeps on a page instance; its bar title changes with setNavigationBarTitle.
type PageInstance = ComponentPublicInstance & { $page?: { meta?: { navigationBar?: { titleText?: string } } } }

export function installDocumentTitle(app: App): void {
  // #ifdef H5
  app.mixin({
    onShow(this: PageInstance) {
      // components have no $page of their own
      if (!this.$page || typeof document === 'undefined') return
      document.title = documentTitleOf(this.$page.meta?.navigationBar?.titleText)
    },
  })
  // #endif
}
