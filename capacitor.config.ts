// The Android app's Capacitor settings, read by the Capacitor command line at sync time.
const developmentHost = process.env.PICTAVO_DEV_HOST?.trim() ?? '';

export default {
  appId: 'app.pictavo',
  appName: 'Pictavo',
  webDir: 'dist',
  // Black behind the web view, so that no white frame shows before the first screen.
  backgroundColor: '#000000',
  android: {
    // The app's own origin is https://localhost, so an https backend is never mixed content;
    // a plain-http development host, which the debug build's network security names
    // explicitly, is reachable only when the build is made for it.
    allowMixedContent: developmentHost !== '',
  },
  server: { androidScheme: 'https' },
  plugins: {
    // Light icons on the black bars of the dark theme.
    SystemBars: { style: 'DARK' },
    // HTTP stays the web view's own fetch: the native bridge ignores an answer's charset.
    CapacitorHttp: { enabled: false },
  },
};
