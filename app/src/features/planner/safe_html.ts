import DOMPurify from 'dompurify';

// Formatting only: no links, images, forms, frames, scripts or styles, and no attributes at all,
// so neither an event handler nor a style can ride on an allowed tag.
const formattingTags = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'ul',
  'ol',
  'li',
  'span',
  'div',
];

/** An outside HTML fragment reduced to formatting, ready for `dangerouslySetInnerHTML`. */
export function sanitizeFormatting(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: formattingTags,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}

/** The text an outside HTML fragment shows: entities decoded, tags dropped. Nothing is run or fetched. */
export function fragmentText(html: string | undefined): string {
  if (!html) return '';
  // An inert document: scripts never run and images are never fetched while it is parsed.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
}
