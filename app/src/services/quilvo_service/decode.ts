import { QuilvoRequestError } from './errors';

export type DefaultCharset = 'iso-8859-1' | 'utf-8';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const name = (m?.[1] ?? m?.[2])?.trim().toLowerCase();
  return name || undefined;
}

// The browser's "iso-8859-1" decoder is windows-1252: the same as ISO-8859-1 but for the bytes
// 0x80-0x9F, which it turns into other characters. A body without them (nearly every answer)
// is decoded by it natively; one with them a byte at a time.
const windows1252 = new TextDecoder('windows-1252');

function hasC1(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if ((bytes[i] & 0xe0) === 0x80) return true;
  return false;
}

/** Each byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  if (!hasC1(bytes)) return windows1252.decode(bytes);
  const chunk = 0x2000;
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f)
      throw new QuilvoRequestError(new Error(`byte 0x${bytes[i].toString(16)} is not US-ASCII`));
  }
  return latin1(bytes);
}

/**
 * Decodes a body by the charset its Content-Type names. A charset other than UTF-8 and US-ASCII
 * is read as ISO-8859-1, as the legacy server's answers are; `fallback` applies when none is named.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  fallback: DefaultCharset = 'iso-8859-1',
): string {
  const charset = charsetOf(contentType) ?? fallback;
  switch (charset) {
    case 'utf-8':
    case 'utf8':
    case 'unicode-1-1-utf-8':
      try {
        return utf8.decode(bytes);
      } catch (e) {
        throw new QuilvoRequestError(e);
      }
    case 'us-ascii':
    case 'ascii':
      return ascii(bytes);
    default:
      return latin1(bytes);
  }
}
