/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli'

// The app draws its own blue title bar under the status bar (its height includes the top
// safe-area inset), so the status bar is transparent over it and shows light text.
const TITLE_BAR_COLOUR = '#0081ff'

const config: CapacitorConfig = {
  appId: 'app.korvant.bms',
  appName: 'KORVANT',
  webDir: 'dist',
  plugins: {
    // Capacitor's own system bars: it applies its style after the plugins have loaded, so it must
    // ask for light text too, or Android ends up with dark text on the blue bar
    SystemBars: {
      style: 'DARK',
      // index.html asks for viewport-fit=cover: saying so here spares a layout jump at start
      initialViewportFitValueHint: 'cover',
    },
    StatusBar: {
      // 'DARK' is the plugin's name for light text, meant for dark backgrounds
      style: 'DARK',
      overlaysWebView: true,
      // only seen where the web view is not drawn under the status bar
      backgroundColor: TITLE_BAR_COLOUR,
    },
  },
}

export default config
