import { backspaceInBox, emptyCode, typeInBox } from './codeDigits';

const code = (text: string) => text.split('').map((c) => (c === '_' ? '' : c));

describe('typing in a code box', () => {
  it.each([
    ['a letter leaves the box empty', '______', 0, 'a', '______', null],
    ['a letter empties a filled box', '7_____', 0, 'x', '______', null],
    ['a digit is stored and moves on', '______', 0, '4', '4_____', 1],
    ['the last digit typed is kept', '4_____', 0, '45', '5_____', 1],
    ['a pasted text keeps only its last digit', '______', 2, '12-3a', '__3___', 3],
    ['a digit in the last box keeps the focus there', '12345_', 5, '6', '123456', null],
    ['clearing a box stays in it', '123___', 2, '', '12____', null],
  ])('%s', (_case, before, index, text, after, focus) => {
    expect(typeInBox(code(before), index, text)).toEqual({ digits: code(after), focus });
  });
});

describe('backspace in a code box', () => {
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
