import { SaxesParser } from 'saxes';
import { QuilvoRequestError } from './errors';

/** A converted answer: members are strings, objects or arrays of them. */
export type GDataMap = Record<string, unknown>;

// Objects without Object.prototype: element or attribute names such as "__proto__" or
// "constructor" are plain members here, and lookups never find inherited ones. Made by a
// constructor (not Object.create(null)) so that V8 keeps them in its fast object shape.
const GDataObject = function GDataObject() {} as unknown as new () => GDataMap;
GDataObject.prototype = Object.freeze(Object.create(null));

function addMember(parent: GDataMap, key: string, value: unknown): void {
  const earlier = parent[key];
  if (earlier === undefined) parent[key] = value;
  else if (Array.isArray(earlier)) earlier.push(value);
  else parent[key] = [earlier, value];
}

const onlyXmlSpace = /^[ \t\r\n]*$/;
const piPair = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|(\S*))/g;

function prepare(body: string): string {
  return body
    .replaceAll('\\', '')
    .trim()
    .replace(/>\n/g, '>')
    .replace(/>[ \t\r\n]+</g, '><');
}

/**
 * Turns a legacy server answer into a map by the GData rules: an element is an object under its
 * name (":" becomes "$"), repeated elements an array, attributes string members, text "$t",
 * CDATA "__cdata". Fails with QuilvoRequestError on anything that is not well-formed XML.
 * Entities beyond the five predefined ones are never expanded (nor fetched): a reference to one
 * is an error, so entity bombs fail at once.
 */
export function convertXmlToJson(body: string): GDataMap {
  const root = new GDataObject();
  const stack: GDataMap[] = [root];
  let top = root;
  const parser = new SaxesParser({ position: false });

  parser.on('opentag', (tag) => {
    const obj = new GDataObject();
    const attributes = tag.attributes as Record<string, string>;
    let prefixedNs = false;
    let defaultNs = false;
    for (const name in attributes) {
      const value = attributes[name];
      if (name === 'xmlns') {
        defaultNs = true;
        obj.xmlns = value;
      } else if (name.startsWith('xmlns:')) {
        prefixedNs = true;
        obj['xmlns$' + name.slice(6)] = value;
      } else {
        obj[name] = value;
      }
    }
    if (prefixedNs && !defaultNs) obj.xmlns = [new GDataObject()];
    addMember(top, tag.name.replaceAll(':', '$'), obj);
    stack.push(obj);
    top = obj;
  });
  parser.on('closetag', () => {
    stack.pop();
    top = stack[stack.length - 1];
  });
  parser.on('text', (text) => {
    // Only the last run of text of an element is kept; runs of white space count as none.
    if (!onlyXmlSpace.test(text)) top.$t = text;
  });
  parser.on('cdata', (cdata) => {
    top.__cdata = cdata;
  });
  parser.on('processinginstruction', (pi) => {
    for (const m of pi.body.matchAll(piPair)) top[m[1]] = m[2] ?? m[3] ?? m[4];
  });

  try {
    parser.write(prepare(body)).close();
  } catch (e) {
    throw new QuilvoRequestError(e);
  }
  return root;
}
