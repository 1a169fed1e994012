/** Boots the shell with the web platform. */
import { createApp } from 'vue'
import { configs } from './core/config'
import { boot } from './core/shell/startup'
import App from './core/shell/App.vue'
import { mirrorHistory, openFromAddress } from './core/shell/history'
import { createWebPlatform } from './platform/web'
import './styles/base.css'

const platform = createWebPlatform()
const services = boot(platform, configs)

const app = createApp(App, { services })
app.use(services.stores.pinia)
openFromAddress(services.nav, location.hash)
mirrorHistory(services.nav)
app.mount('#app')

// The launch picture stays until the entry screen has rendered once.
requestAnimationFrame(() => document.getElementById('launch')?.classList.add('gone'))
