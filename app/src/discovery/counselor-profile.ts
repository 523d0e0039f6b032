// What the counselor profile shows and sends, apart from the screen itself.
import { getimgsrc } from '@/common/media'
import { counselorInfo, setFollow } from '@/api/counselors'
import type { CounselorDetail, EvaluationRecord, Id } from './records'

export const SERVICE_PICTURES = ['/static/home/serve1.png', '/static/home/serve2.png', '/static/home/serve3.png'] as const

export function loadCounselor(id: Id): Promise<CounselorDetail> {
  return counselorInfo(id)
}

/** Follow when not following, stop otherwise. */
export function toggleFollow(id: Id, isFollow: CounselorDetail['is_follow']): Promise<unknown> {
  return setFollow(id, Number(isFollow) === 0)
}

export type PriceLine = { member: true; price: string; original: string } | { member: false; price: string }

/** Members see the member price with the ordinary one struck through; others the ordinary price. */
export function priceLine(info: Pick<CounselorDetail, 'vip' | 'price' | 'discount_price'>): PriceLine {
  if (Number(info.vip) === 1) return { member: true, price: String(info.discount_price ?? ''), original: String(info.price ?? '') }
  return { member: false, price: String(info.price ?? '') }
}

/** The duration texts: the option list at index 1. */
export function durations(info: Pick<CounselorDetail, 'skus'> | undefined): string[] {
  return info?.skus?.items?.[1] ?? []
}

export function serviceLines(info: Pick<CounselorDetail, 'skus'> | undefined): { name: string; text: string }[] {
  return Object.entries(info?.skus?.service_describe ?? {}).map(([name, text]) => ({ name, text }))
}

export function firstEvaluations(info: Pick<CounselorDetail, 'evaluate'> | undefined): EvaluationRecord[] {
  return (info?.evaluate?.evaluate_list ?? []).slice(0, 3)
}

/** Honour, diploma, then each licence picture; empty paths show nothing. */
export function certificatePictures(info: Pick<CounselorDetail, 'honor_imgs' | 'graduate_img' | 'practicing_img'>): string[] {
  const licences = (info.practicing_img ?? '').split(',')
  return [info.honor_imgs ?? '', info.graduate_img ?? '', ...licences].filter((path) => path !== '')
}

/** The introduction video's poster address; none without a poster, so the player keeps its own look. */
export function videoPoster(info: Pick<CounselorDetail, 'video_poster'>): string | undefined {
  return info.video_poster ? getimgsrc(info.video_poster) : undefined
}

export function consultUrl(id: Id): string {
  return `/chatkit/components/chat/index?conversationID=C2Cconsultant${id}&type=1&goods_id=${id}`
}

/** `type` is the service picture: 0 text, 1 phone, 2 video. */
export function buyUrl(goodsId: Id, imgAct: number, timeAct: string): string {
  return `/pages/home/confrimorder?goods_id=${goodsId}&type=${imgAct}&time=${timeAct}`
}
