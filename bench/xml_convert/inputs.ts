// Transits answers as the legacy server writes them: a stop and its runs.

function corsa(i: number): string {
  // The values vary with i so that records differ, yet the same i gives the same text on every
  // run. The delay cycles from -120 to 180 in steps of 30, every third platform is the literal
  // text null, and the &amp; gives the parsers an entity to handle.
  return (
    `  <corsa>\n    <idCorsa>${100000 + i} ${i % 7}</idCorsa><percorso>P${i % 40}</percorso>\n` +
    `    <partenzaCorsa>Stazione Centrale</partenzaCorsa><orarioPartenzaCorsa>${21600 + i * 30}</orarioPartenzaCorsa>\n` +
    `    <arrivoCorsa>Ospedale &amp; Università</arrivoCorsa><orarioArrivoCorsa>${25200 + i * 30}</orarioArrivoCorsa>\n` +
    `    <soppressa>N</soppressa><numeroOrdine>${i}</numeroOrdine><tempoTransito>${23000 + i * 30}</tempoTransito>\n` +
    `    <ritardo>${(i % 11) * 30 - 120}</ritardo><passato>${i % 2}</passato>\n` +
    `    <automezzo isAlive="${i % 2}">${4000 + (i % 300)}</automezzo><dataModifica>01/02/2025 09:41</dataModifica>\n` +
    `    <instradamento>via Borgo</instradamento><banchina>${i % 3 ? 'B' + (i % 5) : 'null'}</banchina><monitorata>S</monitorata>\n` +
    `  </corsa>\n`
  );
}

export function transitsAnswer(runs: number): string {
  let xml =
    '<?xml version="1.0" encoding="ISO-8859-1"?>\n' +
    `<transiti estratti="${runs}">\n  <palina><codice>ab12</codice><nomePalina>Piazza Garibaldi</nomePalina>` +
    '<latitudine>41.88</latitudine><longitudine>12.47</longitudine></palina>\n';
  for (let i = 0; i < runs; i++) xml += corsa(i);
  return xml + '</transiti>\n';
}

/** The number of runs that makes an answer of about `bytes`. */
export function runsFor(bytes: number): number {
  // Subtracting two answers cancels the header and footer and leaves the length of one record.
  // Both counts have three digits, so the estratti attribute does not distort the difference.
  return Math.round(bytes / (transitsAnswer(101).length - transitsAnswer(100).length));
}
