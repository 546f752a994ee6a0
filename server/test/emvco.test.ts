/*
 * Checks the CRC, the validity rules and the dynamic form of payment payloads. The cases are built
 * from `base`, a payload still without its CRC; `withCrc` signs it, so a case can break one thing
 * before or after signing.
 */
import { describe, expect, it } from 'vitest';
import {
  crc16,
  field,
  isValidMerchantPayload,
  parseFields,
  toDynamicPayload,
  withCrc,
} from '../src/payments/emvco';
import { demoPaymentPayload } from '../src/seed/demo';

const account = field('29', field('00', 'LA.BANK.TEST') + field('01', '0201234567'));
/**
 * Each field is a tag, a two-digit length and the value, so the last one reads `5904SHOP`. The
 * account's value is itself a run of such fields.
 */
const base =
  field('00', '01') +
  field('01', '11') +
  account +
  field('53', '418') +
  field('58', 'LA') +
  field('59', 'SHOP');

describe('EMVCo payloads', () => {
  it('computes CRC-16/CCITT-FALSE', () => {
    // 29B1 is the published check value of this CRC variant. Empty input leaves the start value
    // FFFF untouched.
    expect(crc16('123456789')).toBe('29B1');
    expect(crc16('')).toBe('FFFF');
  });

  // In the length case, `5910` claims ten characters: it takes SHOP and the first six of the CRC
  // field, leaving two that form no field.
  it.each([
    ['the demo payload', demoPaymentPayload(), true],
    ['a payload with a lower-case CRC', withCrc(base).replace(/[A-F]+$/, (s) => s.toLowerCase()), true],
    ['a wrong CRC', `${withCrc(base).slice(0, -4)}0000`, false],
    ['a changed character after signing', withCrc(base).replace('SHOP', 'SHOQ'), false],
    ['no CRC field', base, false],
    ['a CRC field that is not last', withCrc(base) + field('62', 'x'), false],
    ['a wrong format indicator', withCrc(field('00', '02') + account + field('58', 'LA')), false],
    ['no merchant account', withCrc(field('00', '01') + field('53', '418') + field('58', 'LA')), false],
    ['a length running past the end', withCrc(`${field('00', '01')}${account}5910SHOP`), false],
    ['a web address', 'https://example.com/6304ABCD', false],
    ['an empty text', '', false],
  ])('judges %s', (_case, payload, valid) => {
    expect(isValidMerchantPayload(payload)).toBe(valid);
  });

  it('makes the dynamic form for an amount: initiation 12, amount in tag 54, new CRC', () => {
    const dynamic = toDynamicPayload(withCrc(base), 125000);
    expect(isValidMerchantPayload(dynamic)).toBe(true);
    const fields = parseFields(dynamic) ?? [];
    // The amount goes between 53 and 58, keeping the tags ascending and the CRC last.
    expect(fields.map((f) => f.tag)).toEqual(['00', '01', '29', '53', '54', '58', '59', '63']);
    expect(Object.fromEntries(fields.map((f) => [f.tag, f.value]))).toMatchObject({
      '01': '12',
      '54': '125000',
    });
    // Applying it again replaces the amount rather than adding a second one.
    const again = parseFields(toDynamicPayload(dynamic, 5000)) ?? [];
    expect(again.filter((f) => f.tag === '54').map((f) => f.value)).toEqual(['5000']);
  });

  // NaN needs its own case because it is neither below nor equal to zero, so a plain `amount <= 0`
  // test would let it through.
  it.each([0, -5, Number.NaN])('refuses the amount %s', (amount) => {
    expect(() => toDynamicPayload(withCrc(base), amount)).toThrow();
  });
});
