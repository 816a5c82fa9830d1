// Sends one push message to every open app of a demo server:
//   node --import tsx server/src/push/send_push.ts [--url http://127.0.0.1:8080] "Title" "Text"
const args = process.argv.slice(2);
let url = process.env.QUILVO_URL || 'http://127.0.0.1:8080';
const i = args.indexOf('--url');
if (i >= 0) {
  url = args[i + 1] ?? '';
  args.splice(i, 2);
}
const [title, body = ''] = args;
if (!title?.trim() || !url) {
  console.error('usage: send_push.ts [--url http://127.0.0.1:8080] "Title" "Text"');
  process.exit(2);
}
const res = await fetch(new URL('/dev/push', url), {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ title, body }),
});
if (!res.ok) {
  console.error(`not sent: ${res.status} ${await res.text()}`);
  process.exit(1);
}
const { delivered } = (await res.json()) as { delivered: number };
console.log(`sent to ${delivered} open app${delivered === 1 ? '' : 's'}`);

export {};
