// The part of midi-writer-js the tests use: its own typings are not reachable through its exports.
declare module "midi-writer-js" {
  class Track {
    setTempo(bpm: number): Track;
    setTimeSignature(numerator: number, denominator: number): Track;
    addTrackName(text: string): Track;
    addEvent(event: NoteEvent): Track;
  }
  class NoteEvent {
    constructor(fields: { pitch: string[]; duration: string; velocity: number });
  }
  class Writer {
    constructor(tracks: Track[]);
    buildFile(): Uint8Array;
  }
  const MidiWriter: { Track: typeof Track; NoteEvent: typeof NoteEvent; Writer: typeof Writer };
  export default MidiWriter;
}
