import { orFail, QuilvoRequestError } from './errors';

// The planner's pages are whole documents; one that breaks off before its closing tag is a cut
// answer (the parser would quietly close what is open and show part of it as the whole).
const closingTag = /<\/html\s*>/i;

/** Parses a planner page by the HTML rules; DOMParser is looked up only when a page arrives. */
export function parseHtml(text: string): Document {
  if (!closingTag.test(text))
    throw new QuilvoRequestError(new Error('the page ends before </html>'));
  return orFail(() => new DOMParser().parseFromString(text, 'text/html'));
}

/** The first descendant matching `tag`, or the failure of the whole request. */
export function first(parent: ParentNode, tag: string): Element {
  const found = parent.querySelector(tag);
  if (!found) throw new Error(`no ${tag} on the page`);
  return found;
}
