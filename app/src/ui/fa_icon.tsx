import type { CSSProperties } from 'react';
import { faRegularUrl as regularUrl, faSolidUrl as solidUrl } from 'virtual:icon-fonts';
import { afterLoad, whenIdle } from '../base/idle';
import { faGlyph } from './icon_glyphs';

export { faGlyph };

export const faFamily = 'Font Awesome 7 Free';

let registered = false;

/**
 * Declares the two Font Awesome faces once. A glyph drawn before its face has arrived shows at
 * once in a fallback face (swap) instead of holding up the frame.
 */
export function registerFontAwesome(doc: Document = document): void {
  if (registered || typeof doc === 'undefined') return;
  registered = true;
  const style = doc.createElement('style');
  style.textContent = [
    `@font-face{font-family:"${faFamily}";font-style:normal;font-weight:900;font-display:swap;src:url("${solidUrl}") format("woff2")}`,
    `@font-face{font-family:"${faFamily}";font-style:normal;font-weight:400;font-display:swap;src:url("${regularUrl}") format("woff2")}`,
  ].join('\n');
  doc.head.appendChild(style);
}

/** Fetches both faces while the page is idle, so the drawer and the dialogs find them there. */
export function loadFontAwesomeWhenIdle(win: Window = window): void {
  const fonts = win.document.fonts;
  if (!fonts?.load) return;
  const load = () => {
    void fonts.load(`900 1em "${faFamily}"`).catch(() => undefined);
    void fonts.load(`400 1em "${faFamily}"`).catch(() => undefined);
  };
  afterLoad(() => whenIdle(load, undefined, win), win);
}

export interface FaIconProps {
  /** One of `faGlyph`, written so (`codePoint={faGlyph.name}`): the build checks it is in its face. */
  codePoint: (typeof faGlyph)[keyof typeof faGlyph];
  /** solid (900) or regular (400) face. */
  variant?: 'solid' | 'regular';
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** A Font Awesome glyph by code point, sized like an icon and hidden from screen readers. */
export function FaIcon({ codePoint, variant = 'solid', size = 24, color, style }: FaIconProps) {
  return (
    <span
      aria-hidden="true"
      className="fa-glyph"
      style={{
        fontFamily: `"${faFamily}"`,
        fontWeight: variant === 'solid' ? 900 : 400,
        fontStyle: 'normal',
        fontSize: size,
        lineHeight: 1,
        width: '1.25em',
        display: 'inline-flex',
        justifyContent: 'center',
        alignItems: 'center',
        color,
        WebkitFontSmoothing: 'antialiased',
        ...style,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
