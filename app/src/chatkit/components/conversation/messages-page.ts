// What the client's and the counselor's messages pages share: the two views, the notices from the
// backend, opening a conversation, and closing the swipe menus.
import { ref, shallowRef } from 'vue'
import { onHide, onShow } from '@dcloudio/uni-app'
import { systemMessages } from '@/api/content'
import { QuietRequestError } from '@/api/quiet-request'
import type { ArticleEntry } from '@/api/wire'
import { showToast, urlTo } from '@/common/navigation'
import { peerNumber } from '../../conversation-id'

export const CHAT_PAGE = '/chatkit/components/chat/index'

/** The chat page for a conversation: the peer's number as `goods_id`, "null" when the id ends in no digit. */
export function chatPageOf(conversationID: string): string {
  const number = peerNumber(conversationID)
  return `${CHAT_PAGE}?goods_id=${number === undefined ? 'null' : number}`
}

export interface TouchPoint {
  x: number
  y: number
}

/** More than 50 px up or down while less than 50 px sideways. */
export function isVerticalSwipe(start: TouchPoint, end: TouchPoint): boolean {
  return Math.abs(end.y - start.y) > 50 && Math.abs(end.x - start.x) < 50
}

export function pointOf(event: unknown, list: 'touches' | 'changedTouches'): TouchPoint | undefined {
  const touch = (event as Record<string, { clientX?: number; clientY?: number; pageX?: number; pageY?: number }[] | undefined>)?.[list]?.[0]
  if (!touch) return undefined
  return { x: touch.clientX ?? touch.pageX ?? 0, y: touch.clientY ?? touch.pageY ?? 0 }
}

export interface ConversationListHandle {
  closeChildren(): void
}

export function useMessagesPage(emit: (event: 'handleSwitchConversation', id: string) => void) {
  const current = ref(0)
  const list = ref<ArticleEntry[]>([])
  const conversationListDomRef = shallowRef<ConversationListHandle>()
  let touchStart: TouchPoint | undefined

  async function loadNotices(): Promise<void> {
    try {
      const data = await systemMessages()
      list.value = Array.isArray(data) ? data : []
    } catch (error) {
      // a refusal shows its reason; a network failure (no envelope) shows nothing
      if (error instanceof QuietRequestError && error.code !== undefined) showToast(error.msg)
    }
  }

  function toDetail(id: number): void {
    urlTo(`/pages/user/questions/questiondetail?id=${id}&type=1`)
  }

  function handleSwitchConversation(conversationID: string): void {
    urlTo(chatPageOf(conversationID))
    emit('handleSwitchConversation', conversationID)
  }

  function handleClickConv(): void {
    conversationListDomRef.value?.closeChildren()
  }

  function handleTouchStart(event: unknown): void {
    touchStart = pointOf(event, 'touches')
  }

  function handleTouchEnd(event: unknown): void {
    const end = pointOf(event, 'changedTouches')
    if (touchStart && end && isVerticalSwipe(touchStart, end)) handleClickConv()
    touchStart = undefined
  }

  function getPassingRef(holder: { value?: unknown }): void {
    holder.value = conversationListDomRef.value
  }

  onShow(() => {
    void loadNotices()
  })
  onHide(handleClickConv)

  return { current, list, conversationListDomRef, toDetail, handleSwitchConversation, handleClickConv, handleTouchStart, handleTouchEnd, getPassingRef }
}
