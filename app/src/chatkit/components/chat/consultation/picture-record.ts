// The "图片" action: a picture is recorded with the backend (which may refuse it) before the chat
// engine sends it. A client refused with 1004 is offered an order; a missing certification fee
// leads to the fee page a second later.
import { sendSave, uploadPicture } from '@/api/consultation'
import { premissionCheck } from '@/platform/device'
import { pickChatImage } from '@/chatkit/messaging/pick-files'
import { sendMessages } from '@/chatkit/messaging/send-messages'
import type { KitEngine } from '@/chatkit/kit-engine'
import type { ConversationRecord } from '@/platform/chat-engine/messaging-types'
import { promptOrder } from './order-prompt'

export const FEE_MISSING = '请先补充认证费'
export const FEE_PAGE = '/pages/consultant/user/payFees'
const NEEDS_ORDER = 1004

export interface PictureContext {
  senderType: string
  goodsId: string
  /** the counselor card's listing id, for the order offered on 1004 */
  listingId: () => string | number
  conversation: () => ConversationRecord | undefined
  engine: KitEngine
}

export async function recordAndSendPicture(context: PictureContext): Promise<void> {
  if ((await premissionCheck('CAMERA_EXTERNAL_STORAGE')) !== 1) return
  const picked = await pickChatImage(['album', 'camera'])
  if (!picked) return
  let url: string | undefined
  try {
    url = await uploadPicture(picked.path)
  } catch {
    uni.showToast({ title: '上传失败', icon: 'none' })
    return
  }
  if (url === undefined) return
  const answer = await sendSave({ sender_type: context.senderType, side_id: context.goodsId, content: url }).catch(() => undefined)
  if (!answer) return
  if (answer.code === 1) {
    const conversation = context.conversation()
    if (conversation) await sendMessages([{ type: 'image', payload: { file: picked } }], { ...conversation, type: 'C2C' }, context.engine)
    return
  }
  if (context.senderType === 'user' && answer.code === NEEDS_ORDER) promptOrder(answer.msg, context.listingId)
  else uni.showToast({ title: answer.msg, icon: 'none', duration: 1000 })
  setTimeout(() => {
    if (answer.msg === FEE_MISSING) uni.navigateTo({ url: FEE_PAGE })
  }, 1000)
}
