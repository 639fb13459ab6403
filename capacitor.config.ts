import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.ordalune.app",
  appName: "Ordalune",
  webDir: "dist",
  plugins: {
    // Routes fetch through the native stack, so the services need no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
