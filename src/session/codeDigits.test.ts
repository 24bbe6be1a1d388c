/*
 * Checks the code boxes as pure functions: each row gives the boxes before, the box index and the
 * input, and expects the new digits together with the box to focus. A null focus means that it
 * does not move.
 */
import { backspaceInBox, emptyCode, typeInBox } from './codeDigits';

/**
 * Writes six boxes as one string with `_` for an empty box: '12____' becomes ['1', '2', '', '',
 * '', ''].
 */
const code = (text: string) => text.split('').map((c) => (c === '_' ? '' : c));

describe('typing in a code box', () => {
  // '12-3a' holds a letter, so it counts as a keystroke: its digits are 123, and the last one, 3,
  // goes into box 2, with the focus on 3.
  it.each([
    ['a letter leaves the box empty', '______', 0, 'a', '______', null],
    ['a letter empties a filled box', '7_____', 0, 'x', '______', null],
    ['a digit is stored and moves on', '______', 0, '4', '4_____', 1],
    ['the last digit typed is kept', '4_____', 0, '45', '5_____', 1],
    ['a pasted text with a letter keeps only its last digit', '______', 2, '12-3a', '__3___', 3],
    ['a digit in the last box keeps the focus there', '12345_', 5, '6', '123456', null],
    ['clearing a box stays in it', '123___', 2, '', '12____', null],
  ])('%s', (_case, before, index, text, after, focus) => {
    expect(typeInBox(code(before), index, text)).toEqual({ digits: code(after), focus });
  });
});

// Six or more digits fill from box 0, fewer from the current one: '789' in box 4 stores 7 and 8,
// drops 9 and keeps the focus at 5. With 9 already in the box, '9123456' has seven digits, so the
// leading 9 is cut off first.
describe('pasting a code', () => {
  // Several digits at once are a code, wherever they land; a text holding anything but digits, spaces and dashes
  // is not one and is typed as one keystroke.
  it.each([
    ['a whole code in the first box', '______', 0, '123456', '123456', 5],
    ['a code with spaces around and between', '______', 0, ' 12 34 56 ', '123456', 5],
    ['a code grouped with a dash', '______', 0, '123-456', '123456', 5],
    ['a whole code in another box starts from the first', '9_____', 3, '123456', '123456', 5],
    ['a whole code over the digit of a filled box', '9_____', 0, '9123456', '123456', 5],
    ['a code with its first digit beside the box', '7_____', 0, '1234567', '123456', 5],
    ['a longer text keeps the first six digits', '______', 0, '12345678', '123456', 5],
    ['part of a code fills from this box on', '1_____', 1, '234', '1234__', 4],
    ['part of a code stops at the last box', '______', 4, '789', '____78', 5],
    ['a letter inside is no code', '______', 0, '12a456', '6_____', 1],
    ['a digit beside the one in the box is typing', '4_____', 0, '45', '5_____', 1],
  ])('%s', (_case, before, index, text, after, focus) => {
    expect(typeInBox(code(before), index, text)).toEqual({ digits: code(after), focus });
  });
});

describe('backspace in a code box', () => {
  // Null means that backspace changes nothing itself. In '12____' at box 2 the box is empty, so
  // box 1 loses its 2 and takes the focus.
  it.each([
    ['an empty box empties and focuses the previous one', '12____', 2, { digits: code('1_____'), focus: 1 }],
    ['the first box does nothing', '______', 0, null],
    ['a box holding a digit is left to the text change', '123___', 2, null],
  ])('%s', (_case, before, index, expected) => {
    expect(backspaceInBox(code(before), index)).toEqual(expected);
  });
});

it('starts with six empty boxes', () => {
  expect(emptyCode()).toEqual(['', '', '', '', '', '']);
});
