// The customer-service plug-in: knows which chat accounts are customer service, offers the contact
// list's "客服号" entry and, when such a conversation opens, tells the chat service.

export const DEFAULT_CUSTOMER_SERVICE_ACCOUNT = '@customer_service_account'
export const CONTACT_LIST_EXTENSION = 'ContactList.customerService'

/** What the plug-in needs of the chat engine. */
export interface CustomerServiceEngine {
  registerService(name: string, service: unknown): void
  registerExtension(point: string, provider: unknown): void
  setChatType(type: string): void
  sendCustomMessage(message: { to: string; conversationType: 'C2C'; payload: { data: string } }): Promise<unknown>
  isCustomerServiceCardMessage(message: unknown): boolean
  isMessageInvisible(message: unknown): boolean
}

export interface ExtensionEntry {
  weight: number
  icon: string
  text: string
  data: { name: string; accountList: string[] }
}

interface ConversationMessage {
  conversationID?: string
}

/**
 * One shared instance holds the list of service accounts, and the conversation test, the contact
 * entry and the opening signal all read that list. The engine finds the plug-in through the
 * registrations made in the constructor.
 */
export class CustomerServicePlugin {
  private static instance: CustomerServicePlugin | undefined
  customerServiceAccounts: string[] = [DEFAULT_CUSTOMER_SERVICE_ACCOUNT]

  private constructor(private readonly engine: CustomerServiceEngine) {
    // Field initialisers have run by now, so the engine receives a plug-in that already knows the
    // default account.
    engine.registerService('customerService', this)
    engine.registerExtension(CONTACT_LIST_EXTENSION, this)
  }

  static getInstance(engine: CustomerServiceEngine): CustomerServicePlugin {
    // The engine argument counts only on the first call; later callers get the same plug-in, bound
    // to the first engine.
    CustomerServicePlugin.instance ??= new CustomerServicePlugin(engine)
    return CustomerServicePlugin.instance
  }

  setCustomerServiceAccounts(accounts: string[]): void {
    // Replaces the list, default account included, and keeps the caller's array itself, so later
    // changes to that array show here too.
    this.customerServiceAccounts = accounts
  }

  getCustomerServiceAccounts(): string[] {
    return this.customerServiceAccounts
  }

  isCustomerConversation(conversationID: string | undefined): boolean {
    // Drops the three characters of "C2C": "C2C@customer_service_account" matches the default
    // account. A missing id becomes an empty string.
    return this.customerServiceAccounts.includes((conversationID ?? '').slice(3))
  }

  isCustomerServicePluginMessage(message: ConversationMessage): boolean {
    // The conversation alone is not enough: ordinary messages with customer service give false,
    // and only cards and invisible messages count.
    return this.isCustomerConversation(message.conversationID) && (this.engine.isCustomerServiceCardMessage(message) || this.engine.isMessageInvisible(message))
  }

  onGetExtension(point: string): ExtensionEntry[] {
    // Other extension points get an empty array, so the result can be looped over without a check.
    if (point !== CONTACT_LIST_EXTENSION) return []
    return [{ weight: 0, icon: '', text: '客服号', data: { name: 'customer', accountList: this.customerServiceAccounts } }]
  }

  /** Called each time the chat screen opens a conversation. */
  onCall(method: string, params: { conversationID?: string }): void {
    if (method !== 'activeConversation' || !this.isCustomerConversation(params.conversationID)) return
    // The chat type is set before the signal goes out, and the sending is not awaited, so opening
    // the chat does not wait for the service. customContentOf treats this data as hidden, so it
    // does not appear as a line of text.
    this.engine.setChatType('customerService')
    void this.engine.sendCustomMessage({
      to: (params.conversationID ?? '').slice(3),
      conversationType: 'C2C',
      payload: { data: JSON.stringify({ src: '7', customerServicePlugin: 0 }) },
    })
  }
}
