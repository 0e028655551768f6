/*
 * Turns menu rows into read-only items and back, with one place that decides on cashback.
 * `fromMap` and `copyWith` both end in the constructor, which combines the requested flag with the
 * price, so neither can get round the limit. `toMap` writes that outcome, not the original
 * request, under the snake-case names that `fromMap` looks up first.
 */
import { asBool, asNumber, asText, firstPresent, type Row } from './row';

export const DEFAULT_ICON = '🍽️';

/** Only items priced strictly above this earn loyalty coins. */
export const CASHBACK_MIN_PRICE = 100;

export interface MenuItemFields {
  id: string;
  name: string;
  price: number;
  category: string;
  icon: string;
  desc: string;
  imageUrl?: string;
  isAvailable?: boolean;
  /**
   * Left out, this means no cashback when the constructor is called directly, whereas `fromMap`
   * takes a missing column as a request for it.
   */
  hasCashback?: boolean;
}

/** A sellable item. Cashback is possible only above ₹100; every constructor path enforces it. */
export class MenuItemModel {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly category: string;
  readonly icon: string;
  readonly desc: string;
  readonly imageUrl?: string;
  readonly isAvailable: boolean;
  readonly hasCashback: boolean;

  constructor(fields: MenuItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.category = fields.category;
    this.icon = fields.icon;
    this.desc = fields.desc;
    if (fields.imageUrl !== undefined) this.imageUrl = fields.imageUrl;
    this.isAvailable = fields.isAvailable ?? true;
    // The comparison is strict: a requested flag is stored as false at 100 and as true at 100.01.
    this.hasCashback = (fields.hasCashback ?? false) && fields.price > CASHBACK_MIN_PRICE;
  }

  static fromMap(row: Row): MenuItemModel {
    // A price that can't be read as a number becomes 0, which also keeps the item below the
    // cashback limit.
    const price = asNumber(row.price) ?? 0;
    // Kept raw instead of going through `asBool`, because three cases matter below: a missing flag
    // asks for cashback, true asks for it, and anything else turns it off.
    const cashback = firstPresent(row, 'has_cashback', 'hasCashback');
    return new MenuItemModel({
      id: asText(row.id) ?? '',
      name: asText(row.name) ?? '',
      price,
      category: asText(row.category) ?? 'Burgers',
      icon: asText(row.icon) ?? DEFAULT_ICON,
      desc: asText(row.desc) ?? '',
      imageUrl: asText(firstPresent(row, 'image_url', 'imageUrl')),
      isAvailable: asBool(firstPresent(row, 'is_available', 'isAvailable')) ?? true,
      hasCashback: cashback === undefined || cashback === true,
    });
  }

  /** The nine columns of a `menu` row. */
  toMap(): Row {
    // An item without an image writes an explicit null, so the column is present in every row.
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      category: this.category,
      icon: this.icon,
      desc: this.desc,
      image_url: this.imageUrl ?? null,
      is_available: this.isAvailable,
      has_cashback: this.hasCashback,
    };
  }

  /** `id` and `imageUrl` are kept; the cashback rule is applied again with the resulting price. */
  copyWith(changes: {
    name?: string;
    price?: number;
    category?: string;
    icon?: string;
    desc?: string;
    isAvailable?: boolean;
    hasCashback?: boolean;
  }): MenuItemModel {
    // `??` lets an explicit false through, so an item can be made unavailable or lose its
    // cashback. The flag passed on is the stored one: once a low price has cleared it, a later
    // rise doesn't bring it back by itself.
    return new MenuItemModel({
      id: this.id,
      name: changes.name ?? this.name,
      price: changes.price ?? this.price,
      category: changes.category ?? this.category,
      icon: changes.icon ?? this.icon,
      desc: changes.desc ?? this.desc,
      imageUrl: this.imageUrl,
      isAvailable: changes.isAvailable ?? this.isAvailable,
      hasCashback: changes.hasCashback ?? this.hasCashback,
    });
  }
}
