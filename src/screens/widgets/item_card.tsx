import { Plus } from 'lucide-react';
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
      <span style={{ flex: 1 }} />
      <span className="pos-item-tile-bottom">
        <MoneyText amount={item.price} size={16} />
        <span aria-hidden="true" className="pos-item-tile-plus">
          <Plus size={16} strokeWidth={2.5} />
        </span>
      </span>
    </button>
  );
});
