export const CODE_LENGTH = 6;

export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

export type BoxChange = { digits: string[]; focus: number | null };

// The digits of a pasted (or autofilled) code, or null for a text that is one keystroke: a digit typed beside the
// one already in the box, or any text with more than digits and the spaces or dashes that group them.
function pastedDigits(previous: string, text: string): string | null {
  const besidePrevious =
    previous !== '' &&
    text.length === previous.length + 1 &&
    (text.startsWith(previous) || text.endsWith(previous));
  if (besidePrevious || !/^[\d\s-]+$/.test(text)) return null;
  let digits = text.replace(/\D/g, '');
  // Pasted into a filled box without selecting it: the box's own digit stands before or after the code.
  if (digits.length > CODE_LENGTH && previous !== '') {
    if (digits.startsWith(previous)) digits = digits.slice(previous.length);
    else if (digits.endsWith(previous)) digits = digits.slice(0, -previous.length);
  }
  return digits.length >= 2 ? digits : null;
}

// A box holds one digit: the last one typed wins, so typing over a filled box replaces it. Several digits at once
// are a pasted code: a whole code fills every box, a part of one fills the boxes from this one on.
export function typeInBox(digits: string[], index: number, text: string): BoxChange {
  const pasted = pastedDigits(digits[index] ?? '', text);
  if (pasted !== null) {
    const from = pasted.length >= CODE_LENGTH ? 0 : index;
    const next = digits.map((value, i) => (i >= from && i - from < pasted.length ? pasted[i - from] : value));
    return { digits: next, focus: Math.min(from + pasted.length, CODE_LENGTH - 1) };
  }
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
