// Puts the call screens over the whole app once: they live outside the pages, so a call goes on
// (as the float window) while the person moves between pages.
import { createApp } from 'vue'
import type { CallController } from '@/platform/call'
import CallOverlay from './call-overlay.vue'

export function installCallScreens(calls: CallController): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(CallOverlay, { calls }).mount(host)
}
