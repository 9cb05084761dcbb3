import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "com.quorvel.app",
  appName: "Quorvel",
  webDir: "dist",
  plugins: {
    // The app hides the splash screen itself once the first screen is up.
    SplashScreen: { launchAutoHide: false },
    // The keyboard neither resizes nor scrolls the whole view.
    Keyboard: { resize: "none" as KeyboardResize, resizeOnFullScreen: false },
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
