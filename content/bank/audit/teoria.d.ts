/** The parts of teoria the audit uses (the package ships no types). */
declare module 'teoria' {
  interface TeoriaNote {
    name(): string;
    accidental(): string;
    accidentalValue(): number;
    octave(): number;
    midi(): number;
    chroma(): number;
    /**
     * Passing true leaves out the octave, giving a pitch class such as "bb".
     */
    toString(dontShow?: boolean): string;
    /**
     * `simple` returns names without octaves, `notes` the note objects with their octaves rising
     * from the tonic.
     */
    scale(name: string): { simple(): string[]; notes(): TeoriaNote[] };
    interval(iv: string | TeoriaInterval): TeoriaNote;
  }
  interface TeoriaInterval {
    toString(): string;
    number(): number;
    quality(): string;
    semitones(): number;
    simple(): TeoriaInterval;
  }
  interface Teoria {
    note(name: string): TeoriaNote;
    /**
     * One string argument parses an interval name; two notes measure the distance from the first
     * to the second.
     */
    interval: ((from: TeoriaNote | string, to?: TeoriaNote) => TeoriaInterval) & {
      between(from: TeoriaNote, to: TeoriaNote): TeoriaInterval;
    };
  }
  const teoria: Teoria;
  export default teoria;
}
