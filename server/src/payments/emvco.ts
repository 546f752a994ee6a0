/**
 * EMVCo merchant-presented QR payloads: "ID LL VALUE" fields (two-digit tag, two-digit length), starting with
 * the payload format indicator "000201" and ending with the CRC field "6304" + four hex digits.
 */

export interface EmvField {
  tag: string;
  value: string;
}

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, no final xor) over the UTF-8 bytes. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** Splits a payload (or a template's value) into its fields; null when the lengths do not add up. */
export function parseFields(text: string): EmvField[] | null {
  const fields: EmvField[] = [];
  let at = 0;
  // Lengths count characters; every character of a valid payload is in the Basic Multilingual Plane.
  while (at < text.length) {
    const tag = text.slice(at, at + 2);
    const lengthText = text.slice(at + 2, at + 4);
    if (!/^\d{2}$/.test(tag) || !/^\d{2}$/.test(lengthText)) return null;
    const length = Number(lengthText);
    const value = text.slice(at + 4, at + 4 + length);
    if (value.length !== length) return null;
    fields.push({ tag, value });
    at += 4 + length;
  }
  return fields;
}

export function field(tag: string, value: string): string {
  if (!/^\d{2}$/.test(tag) || value.length > 99) throw new Error(`bad EMV field ${tag}`);
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

/** Serialises fields (without a CRC field) and appends the CRC. */
export function withCrc(fieldsWithoutCrc: string): string {
  const body = `${fieldsWithoutCrc}6304`;
  return body + crc16(body);
}

/**
 * True when `payload` is a well-formed merchant-presented payload: complete fields, "00" = "01" first,
 * a merchant account (tags 02–51), and the CRC field last with the right checksum.
 */
export function isValidMerchantPayload(payload: string): boolean {
  if (payload.length < 12 || payload.length > 512) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters never belong in a payload.
  if (/[\u0000-\u001f\u007f]/.test(payload)) return false;
  const fields = parseFields(payload);
  if (!fields || fields.length < 3) return false;
  const first = fields[0];
  const last = fields[fields.length - 1];
  if (first.tag !== '00' || first.value !== '01') return false;
  if (last.tag !== '63' || !/^[0-9A-Fa-f]{4}$/.test(last.value)) return false;
  if (fields.filter((f) => f.tag === '63').length !== 1) return false;
  const hasMerchantAccount = fields.some((f) => Number(f.tag) >= 2 && Number(f.tag) <= 51);
  if (!hasMerchantAccount) return false;
  const signed = payload.slice(0, payload.length - 4);
  return crc16(signed) === last.value.toUpperCase();
}

/**
 * The dynamic form of a static payload for one amount: point of initiation "12", transaction amount
 * (tag 54) set, CRC recomputed. Other fields keep their order.
 */
export function toDynamicPayload(staticPayload: string, amount: number): string {
  const fields = parseFields(staticPayload);
  if (!fields || !isValidMerchantPayload(staticPayload)) throw new Error('not a valid merchant payload');
  if (!Number.isFinite(amount) || amount <= 0) throw new Error('amount must be positive');
  const amountText = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  const kept = fields.filter((f) => f.tag !== '63' && f.tag !== '01' && f.tag !== '54');
  const out: string[] = [];
  let amountPlaced = false;
  for (const f of kept) {
    if (!amountPlaced && Number(f.tag) > 54) {
      out.push(field('54', amountText));
      amountPlaced = true;
    }
    out.push(field(f.tag, f.value));
    if (f.tag === '00') out.push(field('01', '12'));
  }
  if (!amountPlaced) out.push(field('54', amountText));
  return withCrc(out.join(''));
}
