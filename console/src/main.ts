import { createApp } from 'vue'
// the services (ElMessage, ElMessageBox) come through the auto-import; their styles sit here once
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import App from './App.vue'
import { router } from './router'
import './styles.css'

createApp(App).use(router).mount('#app')
