// Matching as passengers type: no regard to case or accents.
export function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Every word of the query appears somewhere in the text. */
export function matchesWords(text: string, query: string): boolean {
  const words = fold(query).split(' ').filter(Boolean);
  if (words.length === 0) return false;
  const t = fold(text);
  return words.every((w) => t.includes(w));
}

/** Seconds since midnight as the clock shows them, "HH:mm": a service day's 25:10 is 01:10. */
export function hhmm(sec: number): string {
  const s = ((Math.floor(sec) % 86400) + 86400) % 86400;
  return `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}`;
}

export function hhmmss(sec: number): string {
  const s = ((Math.floor(sec) % 60) + 60) % 60;
  return `${hhmm(sec)}:${String(s).padStart(2, '0')}`;
}

const M_PER_DEG_LAT = 111_320;

/** Metres between two points; plenty for distances inside one region. */
export function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const kx = M_PER_DEG_LAT * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot((a.lat - b.lat) * M_PER_DEG_LAT, (a.lon - b.lon) * kx);
}
