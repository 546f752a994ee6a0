import { parseWholeNumber } from '../../models/json';
import type { OwnerMenuCategory, OwnerMenuItem } from '../../models/ownerMenu';
import { readAmountField } from '../../rules/amountText';
import type { CategoryBody, MenuItemBody, Station } from '../../services/MenuService';

/**
 * What the owner's item and category forms hold and send, apart from any view: the fields as typed, the
 * rules a save checks first, and the JSON bodies in the order the server's forms expect their keys.
 */

export interface MenuItemFormValues {
  nameLao: string;
  nameZh: string;
  nameEn: string;
  /** As typed ("12,000" or "12000"); read when the form is checked and when the body is built. */
  price: string;
  sortOrder: string;
  categoryId: number | null;
  isAvailable: boolean;
  station: Station;
  /** The option groups ("ຕົວເລືອກ") the dish asks for, in order. */
  optionGroupIds: number[];
}

export const NAME_REQUIRED_TEXT = 'ກະລຸນາໃສ່ຊື່ເມນູ';
export const PRICE_REQUIRED_TEXT = 'ກະລຸນາໃສ່ລາຄາ';
/** The most the server keeps as a dish's price. */
export const MAX_PRICE = 1_000_000_000;

/**
 * The form's fields for `item`, or the blank form of a new item (on sale, made in the kitchen). A category
 * that is not among `categories` (gone since the page loaded) starts as uncategorised, so the choice shown
 * is the one that will be saved.
 */
export function menuItemFormValues(
  item: OwnerMenuItem | null,
  categories?: readonly OwnerMenuCategory[],
): MenuItemFormValues {
  if (item === null) {
    return {
      nameLao: '',
      nameZh: '',
      nameEn: '',
      price: '',
      sortOrder: '0',
      categoryId: null,
      isAvailable: true,
      station: 'kitchen',
      optionGroupIds: [],
    };
  }
  return {
    nameLao: item.nameLao,
    nameZh: item.nameZh,
    nameEn: item.nameEn,
    price: String(item.price),
    sortOrder: String(item.sortOrder),
    categoryId:
      categories === undefined || categories.some((c) => c.id === item.categoryId) ? item.categoryId : null,
    isAvailable: item.isAvailable,
    station: item.station === 'counter' ? 'counter' : 'kitchen',
    optionGroupIds: [...(item.optionGroupIds ?? [])],
  };
}

export interface MenuItemFormErrors {
  nameLao?: string;
  price?: string;
}

/** The messages shown under the fields; an empty object means the form may be saved. */
export function validateMenuItemForm(values: MenuItemFormValues): MenuItemFormErrors {
  const errors: MenuItemFormErrors = {};
  if (values.nameLao.trim() === '') errors.nameLao = NAME_REQUIRED_TEXT;
  if (values.price.trim() === '') errors.price = PRICE_REQUIRED_TEXT;
  else {
    const price = readAmountField(values.price, MAX_PRICE);
    if (!price.ok) errors.price = price.message;
  }
  return errors;
}

/** A typed whole number; anything else ("12,000", "12.5", "") counts as 0, as the server's forms expect. */
export function readWholeNumberField(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

/** The price a checked form holds; the form is never sent while its price is unreadable. */
function priceOf(text: string): number {
  const price = readAmountField(text, MAX_PRICE);
  if (!price.ok) throw new Error(price.message);
  return price.value;
}

/**
 * The body of a new item (no `id`) or of an edit. The keys are written in this order because the body is
 * sent as it is built; "category_id" is left out for an uncategorised item, edits included, and a picture
 * address of none is sent as "".
 */
export function menuItemBody(values: MenuItemFormValues, imageUrl: string | null, id?: number): MenuItemBody {
  const body: MenuItemBody = {
    ...(id === undefined ? {} : { id }),
    name_lao: values.nameLao.trim(),
    name_zh: values.nameZh.trim(),
    name_en: values.nameEn.trim(),
    price: priceOf(values.price),
    ...(values.categoryId === null ? {} : { category_id: values.categoryId }),
    image_url: imageUrl ?? '',
    is_available: values.isAvailable,
    sort_order: readWholeNumberField(values.sortOrder),
    station: values.station,
    option_group_ids: [...values.optionGroupIds],
  };
  return body;
}

export interface CategoryFormValues {
  nameLao: string;
  nameEn: string;
  sortOrder: string;
}

export function categoryFormValues(category: OwnerMenuCategory | null): CategoryFormValues {
  if (category === null) return { nameLao: '', nameEn: '', sortOrder: '0' };
  return { nameLao: category.nameLao, nameEn: category.nameEn, sortOrder: String(category.sortOrder) };
}

/** The body of a new category (no `id`) or of an edit; none when the Lao name is empty, so nothing is sent. */
export function categoryBody(values: CategoryFormValues, id?: number): CategoryBody | null {
  const nameLao = values.nameLao.trim();
  if (nameLao === '') return null;
  return {
    ...(id === undefined ? {} : { id }),
    name_lao: nameLao,
    name_en: values.nameEn.trim(),
    sort_order: readWholeNumberField(values.sortOrder),
  };
}

/** The dialog's own copy of a category after the server took `body`. */
export function categoryFromBody(id: number, body: CategoryBody): OwnerMenuCategory {
  return { id, nameLao: body.name_lao, nameEn: body.name_en, sortOrder: body.sort_order };
}
