/** Lao vowels written before the consonant they follow in speech (ເ ແ ໂ ໃ ໄ), and the marks above and below. */
const NOT_AN_INITIAL = /[\u0EC0-\u0EC4\u0EB1\u0EB4-\u0EBC\u0EC8-\u0ECD]/u;

/**
 * The letter on a staff card's avatar: the name's first letter, upper case, but for a Lao name its first
 * consonant ("ເຈົ້າຂອງຮ້ານ" → "ຈ"), since a vowel drawn alone reads as nothing. "?" for an empty name.
 */
export function staffInitial(name: string): string {
  const letters = [...name.trim()];
  const first = letters.find((letter) => !NOT_AN_INITIAL.test(letter)) ?? letters[0];
  return first === undefined ? '?' : first.toUpperCase();
}
