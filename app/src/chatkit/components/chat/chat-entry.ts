// The chat kit's entry for the chat page: what `initChat` makes current and what `logout` ends.
// Neither touches the app's chat sign-in: the conversation lists and the new-message sound keep
// working after the page closes.
import type { KitEngine } from '@/chatkit/kit-engine'

export interface ChatQuery {
  conversationID?: string
  goods_id?: string
  type?: string
}

/**
 * Opened from a profile or an order the query names the conversation; from a list it is already
 * current. A page opened before chat has signed in (a reload, a link) makes it current once the
 * sign-in is accepted; the returned function stops waiting.
 */
export function initChat(query: ChatQuery, engine: KitEngine): () => void {
  const id = query.conversationID ?? ''
  const isCurrent = () => engine.store.getData('conv', 'currentConversationID') === id
  if (id === '' || isCurrent()) return () => undefined
  const switchNow = () => {
    if (!isCurrent()) engine.switchConversation(id).catch(() => undefined)
  }
  const afterSignIn = () => {
    switchNow()
    if (isCurrent()) engine.off('signedIn', afterSignIn)
  }
  engine.on('signedIn', afterSignIn)
  switchNow()
  return () => engine.off('signedIn', afterSignIn)
}

/** Leaves the chat page's state behind; `signOutOfChat` true would also end the chat session, which the page never asks. */
export async function logout(signOutOfChat: boolean, engine: KitEngine, signOut?: () => Promise<void>): Promise<void> {
  engine.store.update('chat', 'quoteMessage', {})
  engine.store.update('chat', 'messageSource', undefined)
  engine.store.update('custom', 'forward', undefined)
  engine.store.update('custom', 'activeConversation', '')
  if (signOutOfChat && signOut) await signOut()
}
