import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vesperrest.app',
  appName: 'Vesper Rest',
  // The Android web bundle (`npm run build:android`); `npx cap sync` copies it into the project.
  webDir: 'dist-android',
  // The WebView's colour before the page paints: the start page's night colour, like the splash.
  backgroundColor: '#121214',
  plugins: {
    // Requests go through Android's own HTTP stack: the version server need not allow the
    // WebView's origin (CORS), as it would have to for a browser.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
