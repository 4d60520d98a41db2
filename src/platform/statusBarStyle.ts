import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'

// The app follows the system's light or dark setting, which the WebView reflects as
// `prefers-color-scheme`: Vant's dark class on the root switches every variable of the theme, and
// the status bar's text turns light over the dark bar.

const DARK = '(prefers-color-scheme: dark)'
export const DARK_CLASS = 'van-theme-dark'

export type ColorScheme = 'light' | 'dark'

async function styleStatusBar(scheme: ColorScheme): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  // Style.Dark is the light text meant for a dark bar.
  await StatusBar.setStyle({ style: scheme === 'dark' ? Style.Dark : Style.Light })
  if (Capacitor.getPlatform() === 'android') {
    // The bar's colour is the screens' own bar, as the theme set it for this scheme.
    const color = getComputedStyle(document.documentElement).getPropertyValue('--app-bar').trim()
    if (/^#[0-9a-f]{6}$/i.test(color)) await StatusBar.setBackgroundColor({ color })
  }
}

/**
 * Applies the system's scheme now and on every change. The status bar is styled once `ready` has
 * settled (its first setup runs before), each change after the one before it. Returns a function
 * that stops following.
 */
export function followColorScheme(ready: Promise<unknown> = Promise.resolve()): () => void {
  const query = typeof matchMedia === 'function' ? matchMedia(DARK) : undefined
  let styled: Promise<unknown> = ready.catch(() => {})
  const apply = (dark: boolean) => {
    const scheme: ColorScheme = dark ? 'dark' : 'light'
    document.documentElement.classList.toggle(DARK_CLASS, dark)
    styled = styled.then(() => styleStatusBar(scheme)).catch((error: unknown) => console.error('status bar style', error))
  }
  apply(query?.matches ?? false)
  if (!query) return () => {}
  const onChange = (event: MediaQueryListEvent) => apply(event.matches)
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}
