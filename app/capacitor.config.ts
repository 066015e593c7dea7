// Read by the Capacitor command line when building for Android (see docs/operators.md).
const config = {
  appId: 'br.com.moedalume.app',
  appName: 'Moedalume',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // The family server may be plain HTTP on the home network.
    cleartext: true,
  },
  android: { allowMixedContent: true },
};

export default config;
