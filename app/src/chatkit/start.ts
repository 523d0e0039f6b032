// Chat at app start: the kit, its customer-service plug-in, the renewal of expired signatures
// and the call handles, once per process.
import { uploadChatFile } from '@/api/chat'
import { callEngine, callKit, callKitEvent, calls } from '@/platform/call'
// #ifdef H5
import { installCallScreens } from './components/call/install'
// #endif
import { chatEngine } from '@/platform/chat-engine'
import { renewExpiredSignatures } from './chat-sign-in'
import { CustomerServicePlugin } from './customer-service-plugin'
import { customerServiceEngine } from './customer-service-plugin/engine-adapter'
import { kitGlobal } from './global'
import { ChatKit } from './server'

export function startChatKit() {
  ChatKit.init()
  chatEngine.setUploadFile(uploadChatFile)
  renewExpiredSignatures(chatEngine)
  CustomerServicePlugin.getInstance(customerServiceEngine(chatEngine))
  kitGlobal.$callKit = callKit
  kitGlobal.$callKitEvent = callKitEvent
  kitGlobal.$callEngine = callEngine
  // #ifdef H5
  if (calls && typeof document !== 'undefined') installCallScreens(calls)
  // #endif
  return { ChatKit, $callKit: callKit, $callKitEvent: callKitEvent, $callEngine: callEngine }
}
