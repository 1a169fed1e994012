/** Boots the shell with the web platform. */
import { createApp } from 'vue'
import { configsFor } from './core/config'
import { boot } from './core/shell/startup'
import App from './core/shell/App.vue'
import { mirrorHistory, openFromAddress } from './core/shell/history'
import { findView } from './pages/views'
import { createWebPlatform } from './platform/web'
import './styles/base.css'
import './components/vant'

const platform = createWebPlatform()
const services = boot(platform, configsFor(location.origin + '/'), findView)

openFromAddress(services.nav, location.hash)
const address = mirrorHistory(services.nav, window.history, window)
const app = createApp(App, { services, goBack: address.back })
app.use(services.stores.pinia)

// The launch picture stays until the first screen has rendered once.
const closeLaunch = () => document.getElementById('launch')?.classList.add('gone')
for (const entry of [...services.nav.tabs, ...services.nav.pushed]) {
  const instance = services.instanceOf(entry.id)
  if (instance) instance.onFirstRender = closeLaunch
}
// Should a screen's view fail to load, the launch picture must not hide the app for good.
setTimeout(closeLaunch, 5000)
app.mount('#app')
