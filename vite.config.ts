import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  // Relative asset paths, so dist/ works from any static server and inside the native shells.
  base: './',
  plugins: [
    // Pictures are files under public/ referred to as 'static/…': the template keeps them as written.
    vue({ template: { transformAssetUrls: false } }),
    // Vant components are pulled in per use, with their own styles, never the whole library.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, strictPort: false },
})
