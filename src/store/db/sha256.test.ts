/*
 * Holds sha256Hex to two fixed digests, then compares it with node's own hash on further texts.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

it.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
])('sha256(%j) is the standard digest', (text, digest) => {
  expect(sha256Hex(text)).toBe(digest);
});

// Padding takes at least nine bytes, so 55 bytes still fit one 64-byte block and 56 need a second.
it.each([
  'a'.repeat(55),
  'a'.repeat(56),
  'a'.repeat(64),
  'b589c3cf-0b4a-426c-9023-9d8f0e57a9fa@48efdad1-4692-4345-878f-024cbef3110e',
  'Ñandú ☃ 😀 @ organización',
])('agrees with node on %j', (text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});
