import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installScreenServices } from './shell/screen-services'

export function createApp() {
  const app = createSSRApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installScreenServices(app, pinia)
  return { app, pinia }
}
