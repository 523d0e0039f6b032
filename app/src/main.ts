/*
 * Builds a new app and Pinia store on each call, installing Pinia before the screen services that
 * receive it, then returns both.
 */
import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installScreenServices } from './shell/screen-services'
import { installDocumentTitle } from './shell/document-title'
import { installUnreadBadge } from './shell/unread-badge'

export function createApp() {
  const app = createSSRApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installScreenServices(app, pinia)
  installDocumentTitle(app)
  installUnreadBadge(app)
  return { app, pinia }
}
