// UI entry: device check first, then stores (the session is restored here), router and the root layout.
import 'element-plus/theme-chalk/dark/css-vars.css'
import './core/kit/tokens.css'
import './core/frame/theme.css'
import { createApp } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { runDeviceCheck } from './core/frame/deviceCheck'
import DefaultLayout from './core/frame/DefaultLayout.vue'
import { createAppRouter } from './core/frame/router'
import { fetchFirstScreen } from './core/frame/firstScreen'
import { routes } from './routes'
import { createAppPinia } from './core/session/pinia'
import { useUserStore } from './core/session/user'
import { rememberInvite } from './core/api/invite'

if (!runDeviceCheck()) {
  rememberInvite(location.search)
  const app = createApp(DefaultLayout)
  app.use(createAppPinia())
  // App-wide so that message boxes and toasts opened outside the tree speak Chinese too.
  provideGlobalConfig({ locale: zhCn }, app, true)
  const router = createAppRouter(routes)
  fetchFirstScreen(router, () => useUserStore().isLoggedIn)
  app.use(router)
  app.mount('#app')
}
