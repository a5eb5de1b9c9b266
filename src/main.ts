import { createApp } from 'vue'
import App from './App.vue'
import { routes, pageLoader } from './pages'
import { prefetchHomeReads } from './pages/home/homeRequests'
import { sendSetAhead } from './components/Training/setAhead'
import { sendPassageAhead } from './components/Article/passageAhead'
import { appManifest } from './manifest'
import { installWebPlatform, startWebApp } from './platform/web/host'
import { SITE_URL } from './config/site'
import { installI18n } from './services/i18n'
import WatchPermision from './components/watchPermision/watchPermision.vue'
import { watchPermissionPlugin } from './utils/watchPermission'
import './styles/app.css'

// The platform comes first: the language layer reads the stored choice from it. Everything app-wide is in
// place before the shell mounts, since a mixin or plugin added later would not reach views that already
// exist. The controls kit's components are imported where they are used.
installWebPlatform({ routes, manifest: appManifest, origin: SITE_URL })
const app = createApp(App)
installI18n(app)
// eslint-disable-next-line vue/component-definition-name-casing -- the name the pages use for it
app.component('watchPermision', WatchPermision)
app.use(watchPermissionPlugin)
// Reads a page makes first, sent by the page host while the page's code loads.
const prefetches: Record<string, (query: Record<string, string>) => void> = {
  'pages/Shadowing': prefetchHomeReads,
  'pages/training/training': sendSetAhead,
  'pages/training/article': sendPassageAhead,
}
void startWebApp(
  app,
  routes.map((r) => ({ ...r, load: pageLoader(r.path), prefetch: prefetches[r.path] })),
)
