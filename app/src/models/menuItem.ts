import type { OptionGroup } from '../rules/options';
import { readOptionGroups } from './dishOptions';
import { JsonFormatError, type JsonObject, readReal, readText } from './json';

/** A name field that must be a JSON text when present; absent or null gives null. */
function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

/**
 * The Lao name when the server sent one, else the plain name. "name" is checked even when the Lao
 * name wins, so a server that started sending numbers there is noticed.
 */
function laoOrPlainName(map: JsonObject): string {
  const plain = optionalText(map, 'name');
  const lao = optionalText(map, 'name_lao');
  return lao ?? plain ?? '';
}

export interface MenuItemFields {
  id: string;
  name: string;
  nameZh?: string | null;
  nameEn?: string | null;
  price: number;
  categoryId: string;
  imageUrl?: string | null;
  isAvailable: boolean;
  /** The options the dish asks for when tapped, in order; none for a dish that is added at once. */
  optionGroups?: readonly OptionGroup[];
}

/** One orderable dish or drink, as order taking sees it. */
export class MenuItem {
  readonly id: string;
  readonly name: string;
  readonly nameZh: string | null;
  readonly nameEn: string | null;
  readonly price: number;
  readonly categoryId: string;
  readonly imageUrl: string | null;
  readonly isAvailable: boolean;
  readonly optionGroups: readonly OptionGroup[];

  constructor(fields: MenuItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.nameZh = fields.nameZh ?? null;
    this.nameEn = fields.nameEn ?? null;
    this.price = fields.price;
    this.categoryId = fields.categoryId;
    this.imageUrl = fields.imageUrl ?? null;
    this.isAvailable = fields.isAvailable;
    this.optionGroups = fields.optionGroups ?? [];
  }

  /** Throws `JsonFormatError` when a name or the picture address is not a text. */
  static fromJson(map: JsonObject): MenuItem {
    return new MenuItem({
      id: readText(map.id, ''),
      name: laoOrPlainName(map),
      nameZh: optionalText(map, 'name_zh'),
      nameEn: optionalText(map, 'name_en'),
      price: readReal(map.price, 0),
      categoryId: readText(map.category_id, ''),
      imageUrl: optionalText(map, 'image_url'),
      // Only the JSON true or the number 1: a text "1" means the server changed shape, not "available".
      isAvailable: map.is_available === true || map.is_available === 1,
      optionGroups: readOptionGroups(map.option_groups),
    });
  }
}

/** A menu category; items belong to it by text equality of ids. */
export class MenuCategory {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(map: JsonObject): MenuCategory {
    return new MenuCategory(readText(map.id, ''), laoOrPlainName(map));
  }
}
