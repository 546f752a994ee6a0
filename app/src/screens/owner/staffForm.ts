import type { StaffDraft } from '../../models/staffMember';

export const NAME_REQUIRED_TEXT = 'ກະລຸນາໃສ່ຊື່ ແລະ ຊື່ຜູ້ໃຊ້';
export const PASSWORD_TOO_SHORT_TEXT = 'ລະຫັດຜ່ານຢ່າງໜ້ອຍ 6 ຕົວ';
export const MIN_PASSWORD_LENGTH = 6;

export const PIN_FORMAT_TEXT = 'PIN ຕ້ອງເປັນຕົວເລກ 4 ຫາ 6 ຕົວ';
const PIN_SHAPE = /^[0-9]{4,6}$/;

export interface StaffFields {
  name: string;
  username: string;
  password: string;
  role: string;
  /** A new PIN for registered devices, or empty for no change. */
  pin: string;
}

export type StaffFormOutcome =
  { ok: true; draft: StaffDraft; pin: string | null } | { ok: false; message: string };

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
  const pin = fields.pin.trim();
  if (pin !== '' && !PIN_SHAPE.test(pin)) return { ok: false, message: PIN_FORMAT_TEXT };
  const draft: StaffDraft = { name, username, role: fields.role };
  if (typed) draft.password = fields.password;
  return { ok: true, draft, pin: pin === '' ? null : pin };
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

// The avatar letter is shared with the PIN pad's name tiles.
export { staffInitial } from '../../lib/initial';
