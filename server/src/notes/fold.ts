// Search compares texts without accents and case, so that "cafe" finds "Café" and "NIÑO" finds "niño".

// The accents of Latin letters are all in one block, and a plain character class removes them many times faster
// than the Unicode class of marks. That class is then only asked about what is left outside the blocks that hold
// no marks at all (Latin letters, spaces, punctuation): for most texts, nothing.
const LATIN_MARKS = /[\u0300-\u036f]+/g;
const WITHOUT_MARKS = /[\t\n\r\u0020-\u02ff\u2000-\u206f]+/g;
const HAS_MARK = /\p{M}/u;
const MARKS = /\p{M}+/gu;

export function foldText(value: string): string {
  const stripped = value.normalize('NFD').replace(LATIN_MARKS, '');
  const rest = stripped.replace(WITHOUT_MARKS, '');
  return (rest && HAS_MARK.test(rest) ? stripped.replace(MARKS, '') : stripped).toLowerCase();
}
