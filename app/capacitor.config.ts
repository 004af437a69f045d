import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'se.borvane.lumaclear',
  appName: 'Borvane',
  // The client's production build.
  webDir: 'dist',
  experimental: {
    ios: {
      spm: {
        // Google sign-in only: the plugin's default would also link the Facebook SDK.
        swiftToolsVersion: '6.1',
        packageTraits: { '@capacitor-firebase/authentication': ['Google'] },
      },
    },
  },
  plugins: {
    FirebaseAuthentication: {
      // The native SDKs only hand over the credential; the web SDK holds the session, so the
      // sign-in flows are the same in every shell.
      skipNativeAuth: true,
      providers: ['google.com', 'apple.com'],
    },
  },
};

export default config;
