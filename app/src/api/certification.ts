// Calls of counselor certification: the application, its levels and the certification fee.
import { request } from '@/common/request'
import type { Fields } from '@/common/http/url'
import type { ApplicationDraft } from '@/certification/records'
import type { LevelRecord, PayAnswer, PayType } from './wire'

export function levelList(): Promise<LevelRecord[]> {
  return request<LevelRecord[]>('/api/jeek/levelList', {}, 'POST')
}

/** Sets a refused application aside before the next one is sent. */
export function resetApplication(): Promise<null> {
  return request<null>('/api/jeek/recertification', {}, 'POST')
}

/** The whole draft; a re-application names the earlier listing first. */
export function sendApplication(draft: ApplicationDraft, goodsId?: number): Promise<null> {
  const fields: Fields = goodsId === undefined ? { ...draft } : { goods_id: goodsId, ...draft }
  return request<null>('/api/jeek/add', fields, 'POST')
}

export function payCertificationFee(payType: PayType): Promise<PayAnswer> {
  return request<PayAnswer>('/api/jeek/provePay', { pay_type: payType }, 'POST')
}
