/*
 * Checks that the browser tab follows the title of the page shown and falls back to APP_NAME when
 * that title is missing or blank. The cases come from pages.json itself, so a newly registered
 * page is covered without a change here.
 */
import { describe, expect, it } from 'vitest'
import type { App } from 'vue'
import pages from '@/pages.json'
import { APP_NAME, documentTitleOf, installDocumentTitle } from '@/shell/document-title'

type PageEntry = { path: string; style: { navigationBarTitleText?: string } }
const registry = (pages.pages as PageEntry[]).map((page) => [page.path, page.style.navigationBarTitleText] as const)

// The hook the shell installs on every page, shown a page whose bar has the given title.
function showPage(barTitle: string | undefined): void {
  let onShow: ((this: unknown) => void) | undefined
  installDocumentTitle({ mixin: (mixin: { onShow(this: unknown): void }) => void (onShow = mixin.onShow) } as unknown as App)
  onShow?.call({ $page: { meta: { navigationBar: { titleText: barTitle } } } })
}

describe('browser tab titles', () => {
  it.each(registry)('%s shows its own title in the tab', (_path, barTitle) => {
    // A leftover title makes a hook that does nothing fail the check.
    document.title = '上一页的标题'
    showPage(barTitle)
    expect(document.title).toBe(barTitle ? barTitle : APP_NAME)
  })

  it('follows a title the page set on itself', () => {
    showPage('隐私政策')
    expect(document.title).toBe('隐私政策')
  })

  it('leaves the tab alone for components, which have no page of their own', () => {
    let onShow: ((this: unknown) => void) | undefined
    installDocumentTitle({ mixin: (mixin: { onShow(this: unknown): void }) => void (onShow = mixin.onShow) } as unknown as App)
    document.title = '咨询师详情'
    // An object without $page plays the component.
    onShow?.call({})
    expect(document.title).toBe('咨询师详情')
  })

  it.each([
    ['', APP_NAME],
    ['  ', APP_NAME],
    [undefined, APP_NAME],
    ['登录', '登录'],
  ])('a bar title of %j gives the tab %s', (barTitle, tab) => {
    expect(documentTitleOf(barTitle)).toBe(tab)
  })
})
