// Capacitor's command line is installed beside the Node 22 it needs (scripts/node22), not among the
// project's packages, so its types are not there for capacitor.config.ts: these are the parts of its
// configuration that file sets, as the command line declares them. The plugins' packages add their own
// sections to `PluginsConfig`, so their settings stay checked.
declare module '@capacitor/cli' {
  interface PluginsConfig {
    /** Capacitor's own system-bars plugin, part of @capacitor/core. */
    SystemBars?: {
      insetsHandling?: 'native' | 'css' | 'disable';
      initialViewportFitValueHint?: 'auto' | 'contain' | 'cover';
      style?: string;
      hidden?: boolean;
      animation?: 'FADE' | 'NONE';
    };
  }

  interface CapacitorConfig {
    appId?: string;
    appName?: string;
    webDir?: string;
    backgroundColor?: string;
    android?: { allowMixedContent?: boolean };
    server?: { androidScheme?: string; cleartext?: boolean };
    plugins?: PluginsConfig;
  }
}
