// The "电话" and "视频" buttons. A client only learns from the backend what their order allows; a
// counselor places the call when the backend lets them call this client now.
import { goodsCheck, userCheck } from '@/api/consultation'
import type { CallKitHandle, CallMediaType } from '@/platform/call'
import { mediaOf } from './call-metering'

export interface CallGateContext {
  senderType: string
  goodsId: string
  /** the client's user id: trailing digits of the current conversation's id */
  userId: string
  callKit: CallKitHandle | undefined
}

export async function callGate(type: CallMediaType, context: CallGateContext): Promise<void> {
  const media = mediaOf(type)
  if (context.senderType !== 'consultant') {
    const answer = await userCheck(context.goodsId, media).catch(() => undefined)
    if (answer?.code === 1) uni.showToast({ title: String(answer.data?.msg ?? ''), icon: 'none', duration: 1500 })
    return
  }
  const answer = await goodsCheck(context.userId, media).catch(() => undefined)
  if (!answer) return
  if (answer.code === 1 && Number(answer.data?.check) === 1) {
    // a failed placement is not shown: the call layer tells the person itself
    context.callKit?.call({ userID: `user${context.goodsId}`, callMediaType: type }, () => undefined)
  } else {
    uni.showToast({ title: String(answer.data?.msg ?? answer.msg), icon: 'none', duration: 1000 })
  }
}
