const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The letter of an operator's avatar: the first user-perceived character of the name, upper-cased, so
 * that an accented letter or an emoji made of several code points stays whole. A user without a name
 * gets the first character of the e-mail address instead.
 */
export function avatarLetter(name: string, email = ''): string {
  for (const source of [name.trim(), email.trim()]) {
    const first = segmenter.segment(source)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment.toUpperCase();
  }
  return '';
}
