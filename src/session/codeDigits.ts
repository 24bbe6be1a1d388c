export const CODE_LENGTH = 6;

export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

export type BoxChange = { digits: string[]; focus: number | null };

// A box holds one digit: the last one typed wins, so typing over a filled box (or pasting) replaces it.
export function typeInBox(digits: string[], index: number, text: string): BoxChange {
  const typed = text.replace(/[^0-9]/g, '');
  const digit = typed.slice(-1);
  const next = digits.map((value, i) => (i === index ? digit : value));
  const moveOn = digit !== '' && index < CODE_LENGTH - 1;
  return { digits: next, focus: moveOn ? index + 1 : null };
}

// Only an empty box steps back: in a filled one the key just clears that box through the text change.
export function backspaceInBox(digits: string[], index: number): BoxChange | null {
  if (digits[index] !== '' || index === 0) return null;
  return { digits: digits.map((value, i) => (i === index - 1 ? '' : value)), focus: index - 1 };
}
