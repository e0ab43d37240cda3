import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrel.drive',
  appName: 'Ostrel企业网盘',
  webDir: 'dist',
  plugins: {
    // Native HTTP on the phone, so a company server needs no cross-origin headers.
    CapacitorHttp: { enabled: true },
    // Dark icons and text on a light bar, for the whole app.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
