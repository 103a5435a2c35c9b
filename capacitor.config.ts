import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pellora',
  appName: 'Pellora',
  webDir: 'www',
  server: {
    // The installed app loads its bundled files over https and no plain http. Live reload on a
    // phone (`npm run start:device`) is the exception: `cap run --live-reload` writes the
    // development server's address into the synced copies of this configuration while it runs,
    // and the debug builds alone allow plain http (Android: src/debug network security config;
    // iOS: the Debug configuration's Info-Debug.plist). Never commit a server.url here.
    cleartext: false,
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
