/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.pelmora.headteacher',
  appName: '班主任端-Pelmora',
  webDir: 'dist',
  // The window colour behind every screen, so nothing flashes white between splash and first screen.
  backgroundColor: '#F8F8F8',
  plugins: {
    // fetch and XHR of the web view go through the native HTTP layer: a real service need send no
    // cross-origin headers. The adapters call it directly as well, for their time-outs.
    CapacitorHttp: {
      enabled: true,
    },
    SplashScreen: {
      // The app hides the splash itself once the first screen has been drawn.
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
    },
    // Android 15 and later always draw the app under the system bars. The web view stays edge to edge
    // ("cover" in index.html) and the screens keep their bars clear of them through the safe-area
    // insets; old WebViews (before 140) report no insets, so Capacitor pads the view for them and
    // also hands the values over as --safe-area-inset-* (src/safe-area.css reads both).
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Dark icons on the light theme, light ones on the dark theme: the system's setting decides.
      style: 'DEFAULT',
    },
    // Android 14 and older, and iOS: the status bar's own calls still apply there.
    StatusBar: {
      // The screens lay out their own bars under the status bar.
      overlaysWebView: true,
      // LIGHT is the style for light backgrounds: dark text.
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
    },
  },
}

export default config
