/**
 * The instant as the local store writes it: UTC, "2024-05-17 08:09:10.123Z". The stored form
 * may carry three more digits of microseconds, left out when they are zero; JavaScript clocks
 * give milliseconds only, so they are always zero here and never written. Lists sort by
 * comparing these texts, so every writer must use this one helper.
 */
export function formatTimestamp(instant: Date = new Date()): string {
  // toISOString is always UTC with exactly three fraction digits.
  return instant.toISOString().replace('T', ' ');
}
