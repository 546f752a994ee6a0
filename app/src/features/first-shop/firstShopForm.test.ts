/*
 * Checks, without rendering the form, that a blank text or an empty password holds it back, and
 * that the request built from it carries trimmed texts.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyFirstShopForm,
  FIRST_SHOP_FIELDS_REQUIRED_TEXT,
  firstShopProblem,
  firstShopRequest,
} from './firstShopForm';

/**
 * The outer spaces on four values let one fixture show both the trimming and the password left
 * alone; the space inside the setup code has to survive.
 */
const filled = {
  setupCode: ' 1234 5678 ',
  shopCode: '222222',
  shopName: ' ຮ້ານເຝີ ',
  ownerName: 'ນາງ ແກ້ວ',
  username: ' kaew ',
  password: ' pass word ',
};

describe('the first-start form', () => {
  it.each([
    ['empty', emptyFirstShopForm, FIRST_SHOP_FIELDS_REQUIRED_TEXT],
    ['a name of spaces only', { ...filled, shopName: '   ' }, FIRST_SHOP_FIELDS_REQUIRED_TEXT],
    ['no password', { ...filled, password: '' }, FIRST_SHOP_FIELDS_REQUIRED_TEXT],
    ['filled in', filled, null],
  ])('finds %s', (_case, form, problem) => {
    expect(firstShopProblem(form)).toBe(problem);
  });

  it('trims the texts but sends the password exactly as typed', () => {
    expect(firstShopRequest(filled)).toEqual({
      setupCode: '1234 5678',
      shopCode: '222222',
      shopName: 'ຮ້ານເຝີ',
      ownerName: 'ນາງ ແກ້ວ',
      username: 'kaew',
      password: ' pass word ',
    });
  });
});
