import type { MenuItemModel } from './menu_item';
import type { Row } from './row';

/** One line of the cart. `quantity` is the only field changed in place (by the cart operations). */
export class CartItemModel {
  readonly menuItem: MenuItemModel;
  quantity: number;

  constructor(fields: { menuItem: MenuItemModel; quantity?: number }) {
    this.menuItem = fields.menuItem;
    this.quantity = fields.quantity ?? 1;
  }

  /** The line map stored in `items` of invoices and orders. */
  toMap(): Row {
    return {
      id: this.menuItem.id,
      name: this.menuItem.name,
      price: this.menuItem.price,
      quantity: this.quantity,
    };
  }
}
