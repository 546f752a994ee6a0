import { readOptionGroups } from './dishOptions';
import { JsonFormatError, type JsonObject } from './json';

/**
 * The menu page's own records. Unlike order taking, which reads leniently, the page that edits the menu
 * insists on the JSON types: a number sent as text, a fraction where a whole number belongs or a missing
 * id fails the whole load, so a form never writes back a value it misread.
 */

function requiredInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new JsonFormatError(`"${key}" is not a whole number`);
  return value;
}

function optionalInt(map: JsonObject, key: string, fallback: number): number;
function optionalInt(map: JsonObject, key: string, fallback: null): number | null;
function optionalInt(map: JsonObject, key: string, fallback: number | null): number | null {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return requiredInt(map, key);
}

function optionalText(map: JsonObject, key: string, fallback: string): string;
function optionalText(map: JsonObject, key: string, fallback: null): string | null;
function optionalText(map: JsonObject, key: string, fallback: string | null): string | null {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

/** One item of the owner's menu page (the item form edits the same record). */
export interface OwnerMenuItem {
  id: number;
  categoryId: number | null;
  nameLao: string;
  nameZh: string;
  nameEn: string;
  /** Whole kip. */
  price: number;
  imageUrl: string | null;
  isAvailable: boolean;
  sortOrder: number;
  /** "kitchen" or "counter". */
  station: string;
  /** The option groups the dish asks for, in its order; none from a server without options. */
  optionGroupIds?: number[];
}

export function readMenuItem(map: JsonObject): OwnerMenuItem {
  return {
    id: requiredInt(map, 'id'),
    categoryId: optionalInt(map, 'category_id', null),
    nameLao: optionalText(map, 'name_lao', ''),
    nameZh: optionalText(map, 'name_zh', ''),
    nameEn: optionalText(map, 'name_en', ''),
    price: optionalInt(map, 'price', 0),
    imageUrl: optionalText(map, 'image_url', null),
    // Only the JSON true or the number 1; the text "1" shows as off rather than failing the page.
    isAvailable: map.is_available === true || map.is_available === 1,
    sortOrder: optionalInt(map, 'sort_order', 0),
    station: optionalText(map, 'station', 'kitchen'),
    optionGroupIds: readOptionGroups(map.option_groups).map((group) => group.id),
  };
}

/** One category of the owner's menu page. */
export interface OwnerMenuCategory {
  id: number;
  nameLao: string;
  nameEn: string;
  sortOrder: number;
}

export function readCategory(map: JsonObject): OwnerMenuCategory {
  return {
    id: requiredInt(map, 'id'),
    nameLao: optionalText(map, 'name_lao', ''),
    nameEn: optionalText(map, 'name_en', ''),
    sortOrder: optionalInt(map, 'sort_order', 0),
  };
}
