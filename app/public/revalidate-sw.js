/* Loaded into the generated service worker before its precache.
 * The precache asks the network again (cache mode "reload") for every file listed with a
 * revision: the page itself, the texts, the splash and the icon, which the page has just
 * fetched. Asked as "no-cache" instead, the browser's cache sends the version it holds along and
 * the server answers 304 without a body when it is still the current one: each file crosses the
 * network once. A changed file still arrives whole. */

const fetchAsPrecached = self.fetch.bind(self);

self.fetch = (input, init) => {
  if (
    input instanceof Request &&
    input.cache === 'reload' &&
    new URL(input.url).origin === self.location.origin
  ) {
    return fetchAsPrecached(new Request(input, { cache: 'no-cache' }), init);
  }
  return fetchAsPrecached(input, init);
};
