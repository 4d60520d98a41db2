import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { isNative } from './native'

export type PlatformName = 'android' | 'ios' | string

/** "android" or "ios"; a browser build says what `VITE_PLATFORM` says, so both roads can be tried. */
export function platformName(): PlatformName {
  if (isNative()) return Capacitor.getPlatform()
  return import.meta.env.VITE_PLATFORM || 'android'
}

export function windowHeight(): number {
  return window.innerHeight
}

/** The current network type: "wifi", "cellular", "unknown" or "none". */
export async function networkType(): Promise<string> {
  if (isNative()) return (await Network.getStatus()).connectionType
  return navigator.onLine ? 'unknown' : 'none'
}

export async function keepScreenOn(): Promise<void> {
  if (isNative()) {
    await KeepAwake.keepAwake()
    return
  }
  const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } })
    .wakeLock
  await wakeLock?.request('screen')
}

export async function lockPortrait(): Promise<void> {
  if (isNative()) await ScreenOrientation.lock({ orientation: 'portrait-primary' })
}

/** Dark status-bar text over the light bar colour; the screens draw under the bar. */
export async function prepareStatusBar(): Promise<void> {
  if (!isNative()) return
  await StatusBar.setOverlaysWebView({ overlay: true })
  await StatusBar.setStyle({ style: Style.Light })
  if (platformName() === 'android') await StatusBar.setBackgroundColor({ color: '#F8F8F8' })
}

export async function hideSplash(): Promise<void> {
  if (isNative()) await SplashScreen.hide()
}

/**
 * Calls `handler` for every press of the device back key; in a browser the history's back button
 * stands in for it. Returns a function that stops listening.
 */
export function onBackKey(handler: () => void): () => void {
  if (isNative()) {
    const listener = App.addListener('backButton', () => handler())
    return () => void listener.then((l) => l.remove())
  }
  // Keep one spare history entry so that the browser's back lands here instead of leaving the page.
  const marker = { pelmoraBack: true }
  history.pushState(marker, '')
  const onPop = () => {
    history.pushState(marker, '')
    handler()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

/** Leaves the app as the platform does it; a browser page cannot close itself, so it stays. */
export function exitApp(): void {
  if (isNative()) void App.exitApp()
}

/**
 * Calls `handler(active)` when the app goes to the background (false) or comes back (true); in a
 * browser the page's visibility stands in for it. Returns a function that stops listening.
 */
export function onAppStateChange(handler: (active: boolean) => void): () => void {
  if (isNative()) {
    const listener = App.addListener('appStateChange', ({ isActive }) => handler(isActive))
    return () => void listener.then((l) => l.remove())
  }
  const onVisibility = () => handler(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}
