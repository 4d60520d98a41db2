import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            // Screens with pickers mount slowly on a busy machine; 5 s cut off passing tests.
            testTimeout: 15_000,
            // Vant's per-component styles are CSS files: let Vite handle them instead of Node.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: { name: 'service', environment: 'node', include: ['service/**/*.test.ts'] },
        },
      ],
    },
  }),
)
