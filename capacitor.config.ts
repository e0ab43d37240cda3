import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrel.drive',
  appName: 'Ostrel企业网盘',
  webDir: 'dist',
  // Android 15 draws every app edge to edge: the web view keeps clear of the status and navigation bars.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // The app calls native HTTP itself (src/platform/native/http.ts); the plugin's fetch/XHR patch would send
    // Blob bodies as "{}" and follow redirects unchecked.
    CapacitorHttp: { enabled: false },
    // Dark icons and text on a light bar, for the whole app.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
