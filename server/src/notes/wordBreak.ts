// A word of at most this many characters fits a line at every size the note's PDF uses; shorter ones
// are never measured.
const SHORT_WORD = 16;
// Kerning and rounding may make a measured piece a hair wider than the sum of its letters.
const WIDTH_MARGIN = 0.97;

/**
 * Cuts every word wider than a line into pieces that each fit one line, on lines of their own. The PDF
 * library breaks such a word by trying ever shorter prefixes, which takes time that grows far faster
 * than the word; cut here, one pass over the letters does it whatever the word's length.
 */
export function breakLongWords(text: string, widthOf: (char: string) => number, lineWidth: number): string {
  const limit = lineWidth * WIDTH_MARGIN;
  return text.replace(/\S+/g, (word) => {
    if (word.length <= SHORT_WORD) return word;
    const pieces: string[] = [];
    let start = 0;
    let width = 0;
    let index = 0;
    for (const char of word) {
      const charWidth = widthOf(char);
      if (width + charWidth > limit && index > start) {
        pieces.push(word.slice(start, index));
        start = index;
        width = 0;
      }
      width += charWidth;
      index += char.length;
    }
    pieces.push(word.slice(start));
    return pieces.join('\n');
  });
}
