/** Framework7 ships these modules without declarations. */
declare module 'framework7/shared/material-colors.js' {
  // The build plugin calls this once per kit colour and copies both returned schemes into the
  // table it ships.
  export function materialColors(
    hexColor: string,
    colorScheme: string,
  ): { light: Record<string, string>; dark: Record<string, string> };
}

declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}

/** A core component the first screen does without (see framework7Lite.ts), installed with the later modules. */
declare module 'framework7-later/TouchRipple' {
  import type { Framework7Plugin } from 'framework7/lite';
  const module: Framework7Plugin;
  export default module;
}

/** The same: it sets itself up when the app starts (`on.init`), which the later modules call themselves. */
declare module 'framework7-later/TouchHighlight' {
  import type Framework7 from 'framework7/lite';
  const module: { name: string; on: { init(this: Framework7): void } };
  export default module;
}

/** The stand-in of the router's way back (see framework7Lite.ts): fetches the real one, once. */
declare module 'framework7-lite/routerBack' {
  export function loadRouterBack(): Promise<void>;
}

/** The kit's dark colour schemes, precomputed by the build (see framework7Colors.ts). */
declare module 'framework7-dark-colors' {
  export function installDarkColors(): void;
}
