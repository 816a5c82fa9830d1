/** A journey search as the passenger made it, for showing above its results. */
export class CalcolaPercorsoInput {
  departure?: string;
  arrival?: string;
  /** d/M/yyyy, set after construction. */
  date?: string;
  /** HH:mm, set after construction. */
  hour?: string;
  /** "0" to "4". */
  maxChanges?: string;

  constructor(departure?: string, arrival?: string, maxChanges?: string) {
    this.departure = departure;
    this.arrival = arrival;
    this.maxChanges = maxChanges;
  }
}
