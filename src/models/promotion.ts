/*
 * Converts promotions between backend rows and objects. `fromMap` accepts alternative column names
 * and supplies fallbacks, while `toMap` writes one fixed set of names. `fromMap` and `copyWith`
 * both end in the constructor, so the rules there hold however an object is made.
 */
import { asNumber, asText, firstPresent, type Row } from './row';

/**
 * The category and colour may be left out and get defaults in the constructor; a missing image
 * stays undefined.
 */
export interface PromotionFields {
  id: string;
  title: string;
  description: string;
  code: string;
  discountPercent: number;
  tag: string;
  categoryFilter?: string;
  imageUrl?: string;
  gradientColor?: string;
  isActive: boolean;
}

/** An offer with a promo code; codes are kept in upper case. */
export class PromotionModel {
  /**
   * Empty when the row had no id; `toMap` then omits the column.
   */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly code: string;
  readonly discountPercent: number;
  readonly tag: string;
  readonly categoryFilter: string;
  readonly imageUrl?: string;
  /** An accent id (violet, emerald, ...). */
  readonly gradientColor: string;
  readonly isActive: boolean;

  constructor(fields: PromotionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    // Normalising here also covers `copyWith` and `fromMap`: 'save15' becomes 'SAVE15' on each
    // path.
    this.code = fields.code.toUpperCase();
    this.discountPercent = fields.discountPercent;
    this.tag = fields.tag;
    // Only a missing filter becomes 'All'; an empty string is kept.
    this.categoryFilter = fields.categoryFilter ?? 'All';
    if (fields.imageUrl !== undefined) this.imageUrl = fields.imageUrl;
    this.gradientColor = fields.gradientColor ?? 'emerald';
    this.isActive = fields.isActive;
  }

  static fromMap(row: Row): PromotionModel {
    // `asNumber` does not parse text, so a `discount_percent` of 'ten' with a `price` of 8 gives
    // 8, and 0 if neither is a number. Either flag being exactly true makes the offer active; text
    // such as 'true' does not count.
    return new PromotionModel({
      id: asText(row.id) ?? '',
      title: asText(firstPresent(row, 'title', 'name')) ?? 'Special Offer',
      description: asText(firstPresent(row, 'description', 'desc')) ?? '',
      code: asText(row.code) ?? '',
      discountPercent: asNumber(row.discount_percent) ?? asNumber(row.price) ?? 0,
      tag: asText(firstPresent(row, 'tag', 'icon')) ?? 'OFFER',
      categoryFilter: asText(row.category_filter) ?? 'All',
      imageUrl: asText(row.image_url),
      gradientColor: asText(row.gradient_color) ?? 'emerald',
      isActive: row.is_active === true || row.is_available === true,
    });
  }

  /** The `promotions` row; `id` only when set, `image_url` only when present. */
  toMap(): Row {
    // A row read through `name`, `desc`, `icon`, `price` or `is_available` is written back under
    // the main column names, so reading and writing need not give the same keys.
    const row: Row = {};
    if (this.id !== '') row.id = this.id;
    row.title = this.title;
    row.description = this.description;
    row.code = this.code.toUpperCase();
    row.discount_percent = this.discountPercent;
    row.tag = this.tag;
    row.category_filter = this.categoryFilter;
    if (this.imageUrl !== undefined) row.image_url = this.imageUrl;
    row.gradient_color = this.gradientColor;
    row.is_active = this.isActive;
    return row;
  }

  copyWith(changes: Partial<PromotionFields>): PromotionModel {
    // With `??`, values such as false, 0 and '' do replace the current ones, but undefined does
    // not. An image therefore cannot be removed here, only replaced.
    return new PromotionModel({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      code: changes.code ?? this.code,
      discountPercent: changes.discountPercent ?? this.discountPercent,
      tag: changes.tag ?? this.tag,
      categoryFilter: changes.categoryFilter ?? this.categoryFilter,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      gradientColor: changes.gradientColor ?? this.gradientColor,
      isActive: changes.isActive ?? this.isActive,
    });
  }
}
