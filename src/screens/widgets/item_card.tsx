import { memo } from 'react';
import { CASHBACK_MIN_PRICE, type MenuItemModel } from '../../models/menu_item';
import { Badge } from '../../ui/badge';
import { MoneyText } from '../../ui/money_text';

export interface ItemCardProps {
  item: MenuItemModel;
  /** Quantity of this item in the cart; 0 when it is not in the cart. */
  quantity: number;
  onTap: (item: MenuItemModel) => void;
}

/**
 * The icon set's plus as one plain element shared by every tile: the icon component rebuilds its attributes on
 * each draw, and the first screenful of tiles would pay that a dozen times.
 */
const PLUS = (
  <svg
    xmlns="http://www.w3.org/2000/svg"
    width={16}
    height={16}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={2.5}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d="M5 12h14" />
    <path d="M12 5v14" />
  </svg>
);

/**
 * The menu tile. Memoised: a tap repaints only the tile whose quantity changed, which keeps a large
 * menu responsive. Its size comes from the grid and the tile's aspect ratio (styles.css), so nothing
 * inside it can move the grid.
 */
export const ItemCard = memo(function ItemCard({ item, quantity, onTap }: ItemCardProps) {
  const inCart = quantity >= 1;
  const soldOut = !item.isAvailable;
  const showCashback = item.hasCashback && item.price > CASHBACK_MIN_PRICE;
  return (
    <button
      type="button"
      aria-label={soldOut ? `${item.name}, sold out` : item.name}
      aria-disabled={soldOut || undefined}
      data-item-id={item.id}
      data-sold-out={soldOut || undefined}
      data-in-cart={inCart || undefined}
      onClick={() => onTap(item)}
      className={`pos-item-tile${inCart ? ' pos-item-tile-in-cart' : ''}${soldOut ? ' pos-item-tile-sold-out' : ''}`}
    >
      <span className="pos-item-tile-top">
        <span aria-hidden="true" className="pos-item-tile-icon">
          {item.icon}
        </span>
        <span className="pos-item-tile-badges">
          {soldOut && <Badge tone="neutral">Sold out</Badge>}
          {showCashback && <Badge tone="warning">🪙 Cashback</Badge>}
          {inCart && (
            <Badge tone="accent" variant="solid">
              {quantity}x
            </Badge>
          )}
        </span>
      </span>
      <span className="pos-item-tile-name">{item.name}</span>
      <span className="pos-item-tile-desc">{item.desc}</span>
      <span className="pos-item-tile-spacer" />
      <span className="pos-item-tile-bottom">
        <MoneyText amount={item.price} size={16} />
        <span aria-hidden="true" className="pos-item-tile-plus">
          {PLUS}
        </span>
      </span>
    </button>
  );
});
