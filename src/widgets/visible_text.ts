// Characters that change how the text around them is drawn without showing themselves: the
// bidirectional controls (embeddings, overrides, isolates, marks) and the zero-width and other
// invisible ones, tag characters included. Applied, a right-to-left override makes "gpj.exe"
// read as "exe.jpg". Inclusive ranges of code points.
const hiddenRanges: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad], // soft hyphen
  [0x034f, 0x034f], // combining grapheme joiner
  [0x061c, 0x061c], // Arabic letter mark
  [0x115f, 0x1160], // Hangul fillers
  [0x17b4, 0x17b5], // Khmer inherent vowels
  [0x180b, 0x180f], // Mongolian selectors and vowel separator
  [0x200b, 0x200f], // zero-width space, non-joiner, joiner; left-to-right and right-to-left marks
  [0x202a, 0x202e], // embeddings, pop, overrides
  [0x2060, 0x206f], // word joiner, invisible operators, isolates, deprecated format controls
  [0x3164, 0x3164], // Hangul filler
  [0xfeff, 0xfeff], // zero-width no-break space
  [0xffa0, 0xffa0], // half-width Hangul filler
  [0xe0000, 0xe007f], // tags
];

function isHidden(codePoint: number): boolean {
  return hiddenRanges.some(([first, last]) => first <= codePoint && codePoint <= last);
}

// The text with every such character shown as a mark of its code point, such as "<U+202E>".
export function visibleText(text: string): string {
  let shown = "";
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    shown += isHidden(codePoint)
      ? `<U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}>`
      : character;
  }
  return shown;
}

// How many links a text holds: every "magnet:", "http://" and "https://" counts wherever it
// stands, glued to the text before it or not, since a hidden second link is what the count is
// for. Only an address that is the value of a magnet link's tracker or source field ("tr=",
// "ws=", "as=", "xs=", "mt=", also numbered as "tr.1=") is part of that link.
const linkStart = /magnet:|(?<![?&](?:tr|ws|as|xs|mt)(?:\.\d+)?=)https?:\/\//giu;

export function linkCount(text: string): number {
  return text.match(linkStart)?.length ?? 0;
}
