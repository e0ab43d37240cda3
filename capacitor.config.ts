import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.drive',
  appName: 'Ostrel企业网盘',
  webDir: 'dist',
  // Native HTTP on the phone, so a company server needs no cross-origin headers.
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
