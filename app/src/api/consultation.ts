// The consultation chat page's backend calls. The page reads each envelope itself: no loading
// indicator, no sign-in prompt, no toast from here; a transport failure is a rejection it ignores.
import { settings } from '@/config/settings'
import { envelopeCode, type Envelope } from '@/common/http/envelope'
import { encodeFields, joinUrl, type Fields } from '@/common/http/url'
import { getToken } from '@/common/storage'
import type { AgreementRecord, CallGateAnswer, ClientCallAnswer, ConsultationIndex, DeviceReportAnswer, TextWindowAnswer } from './wire'

export type { TextWindowAnswer }

export type CallMedia = 'audio' | 'video'

/** One answer as the page reads it: `code` 1 is success, anything else (or none) a refusal. */
export interface PageAnswer<T> {
  code: number | undefined
  msg: string
  data: T | undefined
}

/** the counselor's card of the chat page */
export type ConsultationCard = ConsultationIndex['goods']

function answerOf<T>(body: unknown): PageAnswer<T> {
  const envelope = (body && typeof body === 'object' ? body : {}) as Envelope
  const msg = envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg)
  return { code: envelopeCode(body), msg, data: envelope.data as T | undefined }
}

function pagePost<T>(path: string, fields: Fields = {}): Promise<PageAnswer<T>> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: joinUrl(settings.apiBase, path),
      method: 'POST',
      data: encodeFields(fields),
      header: { 'content-type': 'application/x-www-form-urlencoded', token: getToken() },
      timeout: settings.networkTimeout,
      dataType: 'json',
      success: (res) => resolve(answerOf<T>(res.data)),
      fail: () => reject(new Error('the backend could not be reached')),
    })
  })
}

export const consultationIndex = (goodsId: string) => pagePost<ConsultationIndex>('/api/seek_order/index', { goods_id: goodsId })

export const complaintSwitch = () => pagePost<AgreementRecord>('/api/index/agreement')

export const userOrderText = (goodsId: string) => pagePost<TextWindowAnswer>('/api/seek_order/userOrderText', { goods_id: goodsId })

export const userCheck = (goodsId: string, media: CallMedia) =>
  pagePost<ClientCallAnswer>('/api/seek_order/userCheck', { goods_id: goodsId, message_type: media })

export const goodsCheck = (userId: string, media: CallMedia) => pagePost<CallGateAnswer>('/api/seek_order/goodsCheck', { user_id: userId, message_type: media })

/** `start` true reports a call's begin (answered with the seconds left), false its end. */
export const reportCall = (userId: string, media: CallMedia, start: boolean) =>
  pagePost<DeviceReportAnswer>('/api/seek_order/userGoodsReturnaudioVideo', {
    user_id: userId,
    message_type: media,
    meter_is: start ? 1 : 0,
  })

export const sendSave = (fields: { sender_type: string; side_id: string; content: string }) =>
  pagePost<unknown>('/api/seek_order/sendSave', { ...fields, message_type: 'text' })

export const follow = (goodsId: string, on: boolean) => pagePost<unknown>('/api/jeek/follow', { goods_id: goodsId, type: on ? 1 : 0 })

/**
 * Uploads one picked picture. Resolves the stored picture's relative path, or undefined when the
 * upload finished without success; rejects when it failed.
 */
export function uploadPicture(filePath: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: joinUrl(settings.apiBase, '/api/common/upload'),
      filePath,
      name: 'file',
      header: { token: getToken() },
      success: (res) => {
        if (res.statusCode !== 200) return resolve(undefined)
        try {
          const url = (JSON.parse(res.data) as { data?: { url?: unknown } }).data?.url
          resolve(typeof url === 'string' ? url : undefined)
        } catch {
          resolve(undefined)
        }
      },
      fail: () => reject(new Error('upload failed')),
    })
  })
}
