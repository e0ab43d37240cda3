import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.drive',
  appName: '云盘',
  webDir: 'dist',
};

export default config;
