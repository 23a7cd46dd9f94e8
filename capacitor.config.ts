/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { THEME_COLOR } from './scripts/iconArt.ts';

/**
 * The phone build: Capacitor wraps the built client (dist/) in an Android and an iOS app. Read by the
 * Capacitor command line (`npx cap ...`, Node 22), never by the client itself.
 *
 * BROVEK_NATIVE_DEV=1 makes a development build that may talk to a service over plain http (the local
 * stand-in on the developer's network); a release build talks to the service over https only.
 */
const devBuild = process.env.BROVEK_NATIVE_DEV === '1';

const config: CapacitorConfig = {
  appId: 'app.brovek',
  appName: 'Brovek',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    allowMixedContent: devBuild,
  },
  server: {
    androidScheme: 'https',
    cleartext: devBuild,
  },
  plugins: {
    SplashScreen: {
      // The shell hides the splash itself, 500 ms after its ready sequence, once the home page is drawn.
      launchAutoHide: false,
      backgroundColor: THEME_COLOR,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    Keyboard: {
      // iOS: the web view shrinks above the keyboard; the shell switches the keyboard's own page scrolling
      // off on the notes page, whose text area scrolls itself.
      resize: KeyboardResize.Native,
      // Android: the shell keeps a focused field above the keyboard with its own spacer and scroll, which
      // expects a web view that the keyboard overlays rather than resizes.
      resizeOnFullScreen: false,
    },
    LocalNotifications: {
      // Android's status bar shows a notification's icon in one colour: the page-and-dumbbell outline of
      // android/app/src/main/res/drawable, tinted with the app's blue where the system shows colour.
      smallIcon: 'ic_stat_brovek',
      iconColor: THEME_COLOR,
    },
    SystemBars: {
      // The pages lay themselves out below the status bar from the safe-area insets (viewport-fit=cover).
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
