// The app's content: banners, categories, agreements and text pages, FAQ, system notices; picture uploads for them.
import type {
  AgreementKey,
  AgreementText,
  BannerBody,
  BannerItem,
  CategoryBody,
  CategoryItem,
  ContentList,
  FaqBody,
  FaqItem,
  NoticeBody,
  NoticeItem,
  UploadedPicture,
} from '@lumora/server/schemas/console-content'
import { API_BASE, ApiError, del, get, post } from './http'
import type { Done } from './wire'
import { csrfFromCookie } from '@/logic/request'

/**
 * Passed on so that callers can take the calls and their types from one module.
 */
export type { AgreementKey, AgreementText, BannerBody, BannerItem, CategoryBody, CategoryItem, FaqBody, FaqItem, NoticeBody, NoticeItem }

export const listBanners = () => get<ContentList<BannerItem>>('/content/banners')
/**
 * Creating or updating a banner answers the banner itself; the same calls for categories, FAQ and
 * notices answer just Done, without the stored item.
 */
export const createBanner = (body: BannerBody) => post<BannerItem>('/content/banners', body)
export const updateBanner = (id: number, body: BannerBody) => post<BannerItem>(`/content/banners/${id}`, body)
export const deleteBanner = (id: number) => del<Done>(`/content/banners/${id}`)

export const listCategories = () => get<ContentList<CategoryItem>>('/content/categories')
export const createCategory = (body: CategoryBody) => post<Done>('/content/categories', body)
export const updateCategory = (id: number, body: CategoryBody) => post<Done>(`/content/categories/${id}`, body)
export const deleteCategory = (id: number) => del<Done>(`/content/categories/${id}`)

export const listAgreements = () => get<ContentList<AgreementText>>('/content/agreements')
/**
 * Agreements are addressed by a fixed key instead of a numeric id, and the text is sent wrapped as
 * { value }.
 */
export const saveAgreement = (key: AgreementKey, value: string) => post<Done>(`/content/agreements/${key}`, { value })

export const listFaq = () => get<ContentList<FaqItem>>('/content/faq')
export const createFaq = (body: FaqBody) => post<Done>('/content/faq', body)
export const updateFaq = (id: number, body: FaqBody) => post<Done>(`/content/faq/${id}`, body)
export const deleteFaq = (id: number) => del<Done>(`/content/faq/${id}`)

export const listNotices = () => get<ContentList<NoticeItem>>('/content/notices')
export const createNotice = (body: NoticeBody) => post<Done>('/content/notices', body)
export const updateNotice = (id: number, body: NoticeBody) => post<Done>(`/content/notices/${id}`, body)
export const deleteNotice = (id: number) => del<Done>(`/content/notices/${id}`)

/** A picture sent as a form, as the app's upload takes it; the answer is its upload path. */
export async function uploadPicture(file: File): Promise<string> {
  // Does not go through post(), which would turn the body into JSON. No content-type is set below,
  // because the browser adds the multipart one with its boundary.
  const form = new FormData()
  form.append('file', file)
  let res: Response
  try {
    res = await fetch(`${API_BASE}/content/upload`, {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
      headers: { accept: 'application/json', 'x-csrf-token': csrfFromCookie(document.cookie) ?? '' },
    })
  } catch {
    // Status 0 means that no HTTP response arrived, as in request().
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  // A body that is not JSON becomes an empty object, so the check below reports the failure
  // instead of a parse error.
  const body = (await res.json().catch(() => ({}))) as Partial<UploadedPicture> & { message?: string }
  // A successful status without a url also counts as a failure. A 413 with an HTML page, for
  // example, gives 上传失败（413）.
  if (!res.ok || !body.url) throw new ApiError(res.status, body.message ?? `上传失败（${res.status}）`)
  return body.url
}
