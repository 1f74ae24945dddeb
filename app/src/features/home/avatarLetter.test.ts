/*
 * Checks which character an operator's avatar shows for names in several scripts, and the fallback
 * from name to e-mail address to empty string.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter } from './avatarLetter';

describe('avatarLetter', () => {
  it.each([
    ['ada Lovelace', 'A'],
    ['Ada', 'A'],
    ['élodie', 'É'],
    // e + combining acute accent: one character of two code points
    ['e\u0301mile', 'E\u0301'],
    ['👩🏽‍💻 Dev Ops', '👩🏽‍💻'],
    ['🇮🇷 Team', '🇮🇷'],
    ['سارا', 'س'],
    ['  ada', 'A'],
  ])('%s → %s', (name, letter) => {
    // The address starts with "x", so a name wrongly skipped would show up as "X".
    expect(avatarLetter(name, 'x@example.com')).toBe(letter);
  });

  it('falls back to the e-mail address for an empty name, and to nothing without either', () => {
    expect(avatarLetter('', 'ops@example.com')).toBe('O');
    expect(avatarLetter('', '')).toBe('');
  });
});
