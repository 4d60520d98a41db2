import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile, screenLinks } from './scripts/vite-plugins.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  // Relative asset paths, so dist/ works from any static server and inside the native shells.
  base: './',
  plugins: [
    // Pictures are files under public/ referred to as 'static/…': the template keeps them as written.
    vue({ template: { transformAssetUrls: false } }),
    // Vant components are pulled in per use, with their own styles, never the whole library.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    iconFontFile(here('./node_modules/.cache/pelmora')),
    screenLinks(here('./src')),
  ],
  resolve: { alias: { '@': here('./src') } },
  build: {
    rollupOptions: {
      onwarn(warning, warn) {
        // main.ts takes the login screen into the first file on purpose.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('pages/login/index.vue')) return
        warn(warning)
      },
    },
  },
  server: { port: 5173, strictPort: false },
})
