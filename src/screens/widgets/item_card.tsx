import { Plus } from 'lucide-react';
import { type CSSProperties, memo } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import { CASHBACK_MIN_PRICE, type MenuItemModel } from '../../models/menu_item';
import { ellipsis } from '../../ui/styles';

export interface ItemCardProps {
  item: MenuItemModel;
  /** Quantity of this item in the cart; 0 when it is not in the cart. */
  quantity: number;
  onTap: (item: MenuItemModel) => void;
}

const clampLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

/**
 * The menu tile. Memoised: a tap repaints only the tile whose quantity changed, which keeps a large
 * menu responsive.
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
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 6,
        aspectRatio: '1.05',
        minWidth: 0,
        padding: 14,
        textAlign: 'left',
        borderRadius: 16,
        border: inCart ? `1.5px solid ${cssVar.primary}` : `1px solid ${cssVar.border}`,
        background: inCart ? cssVar.primarySoft : cssVar.surface,
        color: cssVar.textPrimary,
        overflow: 'hidden',
        opacity: soldOut ? 0.55 : 1,
        filter: soldOut ? 'grayscale(1)' : undefined,
        cursor: soldOut ? 'not-allowed' : 'pointer',
        // The grid and the aspect ratio give the tile its size, so nothing inside it can move the grid.
        contain: 'strict',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <span
          aria-hidden="true"
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssVar.surfaceAlt,
            border: `1px solid ${cssVar.border}`,
            fontSize: 24,
            lineHeight: 1,
          }}
        >
          {item.icon}
        </span>
        {soldOut && (
          <span
            style={{
              padding: '3px 9px',
              borderRadius: 999,
              background: cssVar.surfaceAlt,
              border: `1px solid ${cssVar.border}`,
              ...PosTheme.fontSans({ color: cssVar.textPrimary, fontSize: 12, fontWeight: 700 }),
            }}
          >
            Sold out
          </span>
        )}
        {inCart && (
          <span
            style={{
              padding: '3px 9px',
              borderRadius: 999,
              background: cssVar.primary,
              ...PosTheme.fontSans({ color: '#FFFFFF', fontSize: 12, fontWeight: 700 }),
            }}
          >
            {quantity}x
          </span>
        )}
      </span>
      <span
        style={{
          ...PosTheme.fontSans({ fontSize: 14, fontWeight: 700 }),
          marginTop: 4,
          ...ellipsis,
        }}
      >
        {item.name}
      </span>
      <span
        style={{
          ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary, lineHeight: 1.35 }),
          ...clampLines(2),
        }}
      >
        {item.desc}
      </span>
      <span style={{ flex: 1 }} />
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span
          style={{ ...PosTheme.fontSans({ fontSize: 15, fontWeight: 700, color: StatusColors.success }) }}
        >
          ₹{item.price.toFixed(2)}
        </span>
        {showCashback && (
          <span
            style={{
              padding: '2px 6px',
              borderRadius: 6,
              background: withOpacity(StatusColors.warning, 0.15),
              whiteSpace: 'nowrap',
              ...PosTheme.fontSans({ fontSize: 10, fontWeight: 700, color: '#D97706' }),
            }}
          >
            🪙 Cashback
          </span>
        )}
        <span style={{ flex: 1 }} />
        <span
          aria-hidden="true"
          style={{
            width: 28,
            height: 28,
            flexShrink: 0,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: inCart ? cssVar.primary : cssVar.primarySoft,
            color: inCart ? '#FFFFFF' : cssVar.primary,
          }}
        >
          <Plus size={16} strokeWidth={2.5} />
        </span>
      </span>
    </button>
  );
});
