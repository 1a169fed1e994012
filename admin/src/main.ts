import { createApp } from 'vue'
import App from './App.vue'
import { collectPages, PAGES, type PageRoute } from './shell/pages'
import { createConsoleRouter } from './shell/router'

// Every area's pages, found by convention: adding an area touches no file of the shell.
const pages = collectPages(import.meta.glob<{ default: PageRoute[] }>('./pages/*/routes.ts', { eager: true }))

createApp(App).provide(PAGES, pages).use(createConsoleRouter(pages)).mount('#app')
