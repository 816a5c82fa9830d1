/**
 * The look the server's own little pages share: readable in both schemes, edges of controls at
 * 3:1 or more, a 3 px focus ring, and type in rem so the browser's text size applies.
 */
export const pageStyle =
  ':root{--edge:#767676;--focus:#0D47A1}body{font-family:system-ui,sans-serif;font-size:1rem;margin:1.5rem;line-height:1.5;color:#222;background:#fff}' +
  'h1{font-size:1.5rem}a{color:#0D47A1}:focus-visible{outline:3px solid var(--focus);outline-offset:2px}' +
  '@media (prefers-color-scheme:dark){:root{--edge:#9E9E9E;--focus:#90CAF9}body{background:#121212;color:#eee}a{color:#90CAF9}}';
