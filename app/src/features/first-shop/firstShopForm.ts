import type { FirstShopRequest } from '../../services/AuthService';

/** The first-start form as typed. */
export type FirstShopForm = FirstShopRequest;

export const emptyFirstShopForm: FirstShopForm = {
  setupCode: '',
  shopCode: '',
  shopName: '',
  ownerName: '',
  username: '',
  password: '',
};

export const CREATE_SHOP_TEXT = 'ສ້າງຮ້ານໃໝ່';

export const FIRST_SHOP_FIELDS_REQUIRED_TEXT = 'ກະລຸນາໃສ່ທຸກຊ່ອງ';

/**
 * What is plainly missing before the form is sent; every rule on the values (code formats, the password's
 * length, a taken shop code) is the server's, whose Lao answer the form shows as it stands.
 */
export function firstShopProblem(form: FirstShopForm): string | null {
  const { password, ...texts } = form;
  if (Object.values(texts).some((value) => value.trim() === '') || password === '')
    return FIRST_SHOP_FIELDS_REQUIRED_TEXT;
  return null;
}

/** The request as sent: texts trimmed, the password exactly as typed. */
export function firstShopRequest(form: FirstShopForm): FirstShopRequest {
  return {
    setupCode: form.setupCode.trim(),
    shopCode: form.shopCode.trim(),
    shopName: form.shopName.trim(),
    ownerName: form.ownerName.trim(),
    username: form.username.trim(),
    password: form.password,
  };
}
