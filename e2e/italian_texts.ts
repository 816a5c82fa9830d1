import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const textsOf = (lang: 'it' | 'en'): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../app/public/i18n/${lang}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;

export interface ItalianText {
  key: string;
  text: string;
  /** the text's fixed parts, its {placeholders} left open */
  parts: string[];
}

/** The Italian texts whose English text differs: none of them may show in English. */
export function italianOnlyTexts(): ItalianText[] {
  const it = textsOf('it');
  const en = textsOf('en');
  return Object.entries(it)
    .filter(([key, text]) => en[key] !== text)
    .map(([key, text]) => ({
      key,
      text,
      parts: text
        .split(/\{\w+\}/)
        .map((p) => p.replace(/\s+/g, ' ').trim())
        .filter(Boolean),
    }))
    .filter((t) => t.parts.length > 0);
}

/**
 * The operator's own texts, shown as the service sends them: what the app marks as not to be
 * translated (the planner's steps), and the notices of the news.
 */
const operatorContent = ['[translate="no"]', '[data-route="/news"] li > :not(time)'];

/**
 * Every text the page shows or names a control by, outside the operator's own: each text node of
 * a visible element, the whole text of an element that holds only text, and the accessible names
 * written in attributes. The server's demo pages, in Italian only, give none.
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate((operator) => {
    if (!document.querySelector('[data-route]') && document.documentElement.lang === 'it')
      return [];
    const own = (el: Element) => !el.closest(operator);
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
    const found = new Set<string>();
    const add = (s: string | null | undefined) => {
      const text = (s ?? '').replace(/\s+/g, ' ').trim();
      if (text) found.add(text);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !own(parent) || !shown(parent)) continue;
      if (parent.closest('script, style, noscript, template')) continue;
      if (!node.textContent?.trim()) continue;
      add(node.textContent);
      // A text written in pieces (a label and its value in one line) is read whole too.
      if (!parent.querySelector('* *') && !parent.querySelector(operator)) add(parent.textContent);
    }
    const named = [
      'aria-label',
      'aria-description',
      'aria-valuetext',
      'placeholder',
      'title',
      'alt',
    ];
    for (const el of document.body.querySelectorAll('*')) {
      if (!own(el)) continue;
      // Hidden controls are named for nobody, except the inputs the library draws invisibly.
      if (!shown(el) && !(el instanceof HTMLInputElement)) continue;
      for (const attribute of named) add(el.getAttribute(attribute));
    }
    add(document.title);
    return [...found];
  }, operatorContent.join(', '));
}

const letter = '[\\p{L}\\p{N}]';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Which Italian texts stand in these texts: a short one (one word under four letters, such as
 * "Da" or "A") only as a whole text, any other as whole words inside one.
 */
export function italianIn(shown: readonly string[], italian = italianOnlyTexts()): string[] {
  const hits = new Set<string>();
  for (const t of italian) {
    const short = t.parts.length === 1 && t.parts[0].length < 4 && !/\s/.test(t.parts[0]);
    const pattern = new RegExp(
      `(?<!${letter})${t.parts.map((p) => escape(p).replace(/ /g, '\\s+')).join('.+?')}(?!${letter})`,
      'u',
    );
    for (const s of shown) {
      if (short ? s === t.parts[0] : pattern.test(s))
        hits.add(`"${s}" holds ${t.key}: "${t.text}"`);
    }
  }
  return [...hits];
}

/** A date written with numbers only, which an English reader takes month first. */
export const numericDate = /(?<!\d)\d{1,2}[/.-]\d{1,2}[/.-]\d{4}(?!\d)/;

/** What the page shows in Italian, or dated with numbers only, in English mode. */
export async function notEnglish(page: Page): Promise<string[]> {
  const shown = await shownTexts(page);
  return [
    ...italianIn(shown),
    ...shown.filter((s) => numericDate.test(s)).map((s) => `"${s}" writes a date in numbers`),
  ];
}
