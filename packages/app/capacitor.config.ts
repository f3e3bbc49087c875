import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vorela.screenplay",
  appName: "沃蕾·编剧",
  webDir: "dist",
  backgroundColor: "#0E1312",
  android: {
    // The service is reached over HTTPS only; no cleartext traffic from the web view.
    allowMixedContent: false,
  },
};

export default config;
