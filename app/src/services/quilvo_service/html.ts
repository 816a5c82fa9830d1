import { orFail } from './errors';

/** Parses a planner page by the HTML rules; DOMParser is looked up only when a page arrives. */
export function parseHtml(text: string): Document {
  return orFail(() => new DOMParser().parseFromString(text, 'text/html'));
}

/** The first descendant matching `tag`, or the failure of the whole request. */
export function first(parent: ParentNode, tag: string): Element {
  const found = parent.querySelector(tag);
  if (!found) throw new Error(`no ${tag} on the page`);
  return found;
}
