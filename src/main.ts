import { createApp } from 'vue'
import App from './App.vue'
import { routes, pageLoader } from './pages'
import { startWebApp } from './platform/web/host'
import './styles/app.css'

const app = createApp(App)
void startWebApp(
  app,
  routes.map((r) => ({ ...r, load: pageLoader(r.path) })),
)
