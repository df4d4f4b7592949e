// Text in MIDI meta events, one character a byte as the file library writes it. Names that fit in
// Latin-1 stay Latin-1, which every reader shows; any other name goes as UTF-8.

const utf8 = new TextDecoder("utf-8", { fatal: true });

export function toMidiText(text: string): string {
  if (![...text].some((c) => c.codePointAt(0)! > 255)) return text;
  return String.fromCharCode(...new TextEncoder().encode(text));
}

export function fromMidiText(bytes: string): string {
  const raw = Uint8Array.from(bytes, (c) => c.charCodeAt(0) & 255);
  try {
    return utf8.decode(raw);
  } catch {
    return bytes;
  }
}
