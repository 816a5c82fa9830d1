import type { Ni } from '../../models/hour_table';

export type NoteMap = Map<string, string | undefined>;

/** Symbol to note text, in order, so a later note with the same symbol wins. */
export function _buildNoteInstradamento(notes: Ni[] | undefined): NoteMap {
  const map: NoteMap = new Map();
  if (!notes) return map;
  for (const n of notes) map.set(n.simbolo?.t ?? '', n.nota?.t);
  return map;
}
