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

interface Conversion {
  root: GDataMap;
  /** Children of the document element named so that have been closed. */
  closedChildren(name: string): number;
  write(text: string): void;
  close(): GDataMap;
}

function startConversion(): Conversion {
  const root = new GDataObject();
  const stack: GDataMap[] = [root];
  let top = root;
  const closed = new Map<string, number>();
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
  parser.on('closetag', (tag) => {
    if (stack.length === 3) closed.set(tag.name, (closed.get(tag.name) ?? 0) + 1);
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

  const failing = <T>(step: () => T): T => {
    try {
      return step();
    } catch (e) {
      throw new QuilvoRequestError(e);
    }
  };
  return {
    root,
    closedChildren: (name) => closed.get(name) ?? 0,
    write: (text) => failing(() => void parser.write(text)),
    close: () => failing(() => (parser.close(), root)),
  };
}

/**
 * Turns a legacy server answer into a map by the GData rules: an element is an object under its
 * name (":" becomes "$"), repeated elements an array, attributes string members, text "$t",
 * CDATA "__cdata". Fails with QuilvoRequestError on anything that is not well-formed XML.
 * Entities beyond the five predefined ones are never expanded (nor fetched): a reference to one
 * is an error, so entity bombs fail at once.
 */
export function convertXmlToJson(body: string): GDataMap {
  const conversion = startConversion();
  conversion.write(prepare(body));
  return conversion.close();
}

export interface ConvertedInParts {
  /** The map up to the end of the first `count` elements asked for (all of it without `rest`). */
  first: GDataMap;
  /**
   * Converts the rest into the same map and answers it whole; fails as convertXmlToJson does on
   * anything that is not well-formed. Absent when the answer was converted whole.
   */
  rest?: () => GDataMap;
}

/**
 * As convertXmlToJson, but a long answer is converted in two steps: up to the `count`th child
 * of the document element named `name`, and the rest when asked for, so that what a screen
 * shows first need not wait for all of it. An answer with fewer such elements is converted
 * whole at once.
 */
export function convertXmlInParts(body: string, name: string, count: number): ConvertedInParts {
  const split = splitAfter(body, name, count);
  if (split === undefined) return { first: convertXmlToJson(body) };
  const conversion = startConversion();
  conversion.write(prepare(body.slice(0, split)));
  const tail = () => {
    conversion.write(prepare(body.slice(split)));
    return conversion.close();
  };
  // The cut fell elsewhere than after the runs asked for (a comment, a deeper element).
  if (conversion.closedChildren(name) < count) {
    return { first: tail() };
  }
  // Read once: later calls answer the same map, or fail the same way.
  let outcome: { map: GDataMap } | { error: unknown } | undefined;
  const rest = () => {
    if (!outcome) {
      try {
        outcome = { map: tail() };
      } catch (error) {
        outcome = { error };
      }
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.map;
  };
  return { first: conversion.root, rest };
}

/**
 * Where to cut: at the "<" that follows the `count`th end of a `name` element (after white space
 * only), so that each part reads the same after `prepare` as it does within the whole; undefined
 * when there is no such place or no other such element after it.
 */
function splitAfter(body: string, name: string, count: number): number | undefined {
  const end = `</${name}>`;
  let at = 0;
  for (let i = 0; i < count; i++) {
    const found = body.indexOf(end, at);
    if (found < 0) return undefined;
    at = found + end.length;
  }
  let next = at;
  while (next < body.length && ' \t\r\n'.includes(body[next])) next++;
  if (body[next] !== '<' || !body.includes(`<${name}`, next)) return undefined;
  return next;
}
