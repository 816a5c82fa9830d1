/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The icon fonts, cut down at build to the glyphs of src/ui/icon_glyphs.ts (vite/icon_fonts.ts). */
declare module 'virtual:icon-fonts' {
  export const faSolidUrl: string;
  export const faRegularUrl: string;
  export const materialIconsUrl: string;
}
