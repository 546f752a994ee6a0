import type { StaffDraft } from '../../models/staffMember';

export const NAME_REQUIRED_TEXT = 'ກະລຸນາໃສ່ຊື່ ແລະ ຊື່ຜູ້ໃຊ້';
export const PASSWORD_TOO_SHORT_TEXT = 'ລະຫັດຜ່ານຢ່າງໜ້ອຍ 6 ຕົວ';
export const MIN_PASSWORD_LENGTH = 6;

export interface StaffFields {
  name: string;
  username: string;
  password: string;
  role: string;
}

export type StaffFormOutcome = { ok: true; draft: StaffDraft } | { ok: false; message: string };

/**
 * What the add ("add") or edit ("edit") dialog sends: names trimmed, the password exactly as typed (its
 * spaces count), required when adding, and when editing sent only when one was typed.
 */
export function staffFormDraft(fields: StaffFields, mode: 'add' | 'edit'): StaffFormOutcome {
  const name = fields.name.trim();
  const username = fields.username.trim();
  if (name === '' || username === '') return { ok: false, message: NAME_REQUIRED_TEXT };
  const typed = fields.password !== '';
  if ((mode === 'add' || typed) && [...fields.password].length < MIN_PASSWORD_LENGTH)
    return { ok: false, message: PASSWORD_TOO_SHORT_TEXT };
  const draft: StaffDraft = { name, username, role: fields.role };
  if (typed) draft.password = fields.password;
  return { ok: true, draft };
}

/** How each role looks on the staff page; a role the page does not know shows its own word in grey. */
export interface RoleLook {
  colour: string;
  cardLabel: string;
}

export const OWNER_AMBER = '#FFA000';
export const DISABLED_GREY = '#9E9E9E';

const ROLE_LOOKS: Readonly<Record<string, RoleLook>> = {
  owner: { colour: OWNER_AMBER, cardLabel: 'ເຈົ້າຂອງ' },
  cashier: { colour: '#1976D2', cardLabel: 'ຮັບເງິນ' },
  kitchen: { colour: '#D32F2F', cardLabel: 'ຄົວ' },
  waiter: { colour: '#00897B', cardLabel: 'ບໍລິການ' },
};

export function roleLook(role: string): RoleLook {
  return Object.hasOwn(ROLE_LOOKS, role) ? ROLE_LOOKS[role] : { colour: DISABLED_GREY, cardLabel: role };
}

/** The roles the dialogs offer, with their labels there; owners are made with the shop, never here. */
export const ROLE_CHOICES: readonly { role: string; label: string }[] = [
  { role: 'cashier', label: 'ພະນັກງານຮັບເງິນ' },
  { role: 'kitchen', label: 'ຄົວ' },
  { role: 'waiter', label: 'ພະນັກງານບໍລິການ' },
];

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
