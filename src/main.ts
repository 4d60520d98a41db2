import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { hydrate } from '@/platform/storage'
import { loadSessionToken } from '@/common/session'
import { prepareStatusBar } from '@/platform/device'
import { followColorScheme } from '@/platform/statusBarStyle'
import { useSignInStore, whenTeacherForgotten } from '@/store/signIn'
import { openOutbox, outbox } from '@/calls/outbox'
import { forgetDrafts } from '@/composables/useDraft'
import { asText } from '@/common/safeRead'
import { launch } from './launch'
import { placeholdBrokenPictures } from '@/platform/brokenPictures'
import './styles.css'
import './safe-area.css'
// The login screen comes in this first file: a teacher who is not signed in sees it without one
// more round trip (its lazy import in the registry then finds it here).
import '@/pages/login/index.vue'

async function start() {
  // Storage is read synchronously by the store and the screens, so it is loaded before anything.
  // When it cannot be read the app still starts, as if nothing were stored: logged out.
  await hydrate().catch((error: unknown) => console.error('storage could not be read', error))
  await loadSessionToken().catch((error: unknown) => console.error('session could not be read', error))
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  followColorScheme(prepareStatusBar())
  placeholdBrokenPictures()
  const store = useSignInStore(pinia)
  // The signed-in teacher's waiting changes come back from the device, and go at logout.
  watch(
    () => (store.hasLogin ? asText(store.userId) : ''),
    (teacher) => void openOutbox(teacher),
  )
  whenTeacherForgotten((teacher) => {
    void outbox.forget(teacher)
    void forgetDrafts(teacher)
  })
  launch(store)
  app.mount('#app')
}

void start()
