// Publishes one notice into the local community database:
//   npm run news -w server -- "Title" "Text"        (COMMUNITY_DB picks another file)
import { Documents } from './documents.js';
import { CommunityEvents } from './events.js';
import { DEFAULT_COMMUNITY_DB } from './index.js';
import { openStore } from './store.js';

const [title, subtitle] = process.argv.slice(2);
if (!title?.trim() || !subtitle?.trim()) {
  console.error('usage: npm run news -w server -- "Title" "Text"');
  process.exit(2);
}
const db = openStore(process.env.COMMUNITY_DB || DEFAULT_COMMUNITY_DB);
new Documents(db, new CommunityEvents()).publishNews(title.trim(), subtitle.trim());
db.close();
console.log('published');
