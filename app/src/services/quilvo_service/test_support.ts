// Helpers for the client's tests in Node: a fake network, fixtures, and the HTML parser that a
// browser has built in.
import { readFileSync } from 'node:fs';
import { FakeHttp } from '../../platform/http_fake';
import { QuilvoClient, type QuilvoSettings } from './index';

export const USER_ID = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
export const LEGACY = 'http://legacy.test:8080';
export const GATEWAY = 'https://gateway.test';

/** A client on a fresh fake network, which the test answers. */
export function fakeClient(changes: Partial<QuilvoSettings> = {}): {
  http: FakeHttp;
  quilvo: QuilvoClient;
} {
  const http = new FakeHttp();
  const quilvo = new QuilvoClient({
    legacyBaseUrl: LEGACY,
    gatewayBaseUrl: GATEWAY,
    userId: USER_ID,
    http,
    debug: false,
    ...changes,
  });
  return { http, quilvo };
}

export function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'latin1');
}

/** The bytes of a text whose characters are all below 256, one byte each. */
export function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export const XML = { 'content-type': 'text/xml' };
export const JSON_TYPE = { 'content-type': 'application/json' };

/** Installs jsdom's DOMParser where the browser would have its own. */
export async function installDomParser(): Promise<void> {
  if (typeof globalThis.DOMParser !== 'undefined') return;
  // jsdom ships no types of its own; only its DOMParser is used.
  const name = 'jsdom';
  const { JSDOM } = (await import(name)) as {
    JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
  };
  globalThis.DOMParser = new JSDOM('').window.DOMParser;
}

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
}
