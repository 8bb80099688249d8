import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.talvora.corvane',
  appName: 'Talvora',
  webDir: 'www',
  plugins: {
    // Backend calls go through the phone's own HTTP stack: its cookie store keeps
    // the sign-in's refresh cookie, and the dealer's site needs no CORS rule.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
