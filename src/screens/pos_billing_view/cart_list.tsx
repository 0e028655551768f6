import { Minus, Plus, ShoppingBag, X } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MenuItemModel } from '../../models/menu_item';
import type { PosState } from '../../state/pos_state';
import { usePosActions, usePosSelector } from '../../state/providers';
import { EmptyState } from '../../ui/empty_state';
import { IconButton } from '../../ui/icon_button';
import { showError } from '../../ui/messages';
import { MoneyText } from '../../ui/money_text';
import { rupees } from '../billing_rules';

const FLASH_TIMING: KeyframeAnimationOptions = { duration: 900, easing: 'ease-out' };

/** How many lines lie wholly or partly below the visible part of the list. */
function hiddenBelow(list: HTMLElement): number {
  const bottom = list.getBoundingClientRect().bottom;
  let n = 0;
  for (const li of list.querySelectorAll<HTMLElement>('li[data-line]')) {
    if (li.getBoundingClientRect().bottom > bottom + 1) n++;
  }
  return n;
}

/** The accent's soft tint as the theme wrote it on the document (no style is computed to read it). */
function softTint(): string {
  return document.documentElement.style.getPropertyValue('--pos-primary-soft').trim();
}

/**
 * The bill's lines. The line just added or changed is scrolled into view and flashes once, so the
 * cashier sees every tap land; a "+N more" pill says when lines are out of sight below. Both happen in the
 * next animation frame, where the layout the frame needs anyway is done once, instead of forcing one in the
 * middle of the tap.
 */
export const CartList = memo(function CartList() {
  const pos = usePosActions();
  const cartKey = usePosSelector((p) => p.cartKey);
  const cart = pos.cart;
  const listRef = useRef<HTMLDivElement | null>(null);
  const previous = useRef<Map<string, number>>(new Map());
  const [moreBelow, setMoreBelow] = useState(0);

  const recount = useCallback(() => {
    const list = listRef.current;
    setMoreBelow(list === null ? 0 : hiddenBelow(list));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when a line is added, removed or changed
  useLayoutEffect(() => {
    const before = previous.current;
    const now = new Map(cart.map((l) => [l.menuItem.id, l.quantity] as const));
    previous.current = now;
    let changed: string | undefined;
    for (const [id, quantity] of now) {
      if (before.get(id) !== quantity) {
        changed = id;
        if (!before.has(id)) break;
      }
    }
    const flash = changed !== undefined && before.size + now.size > 0 ? changed : undefined;
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list === null) return;
      const li =
        flash === undefined ? null : list.querySelector<HTMLElement>(`li[data-line="${CSS.escape(flash)}"]`);
      if (li !== null) {
        li.scrollIntoView({ block: 'nearest' });
        // A fresh animation each time, so a second tap on the same line flashes again.
        li.getAnimations().forEach((a) => {
          a.cancel();
        });
        li.animate([{ backgroundColor: softTint() }, { backgroundColor: 'transparent' }], FLASH_TIMING);
      }
      recount();
    });
    return () => cancelAnimationFrame(frame);
  }, [cartKey, recount]);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const observer = new ResizeObserver(recount);
    observer.observe(list);
    return () => observer.disconnect();
  }, [recount]);

  return (
    <div style={{ position: 'relative', flex: '1 1 0', minHeight: 88, display: 'flex' }}>
      <div
        ref={listRef}
        className="pos-scroll"
        data-testid="cart-list"
        onScroll={recount}
        style={{
          flex: 1,
          minHeight: 0,
          borderRadius: 12,
          border: '1px solid var(--pos-border)',
          background: 'var(--pos-background)',
        }}
      >
        {cart.length === 0 ? (
          <EmptyState
            compact
            icon={<ShoppingBag size={28} />}
            title="Your cart is empty"
            hint="Tap items on the menu to begin billing"
          />
        ) : (
          <ul aria-label="Cart" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {cart.map((line) => (
              <CartLine key={line.menuItem.id} item={line.menuItem} quantity={line.quantity} pos={pos} />
            ))}
          </ul>
        )}
      </div>
      {moreBelow > 0 && (
        <span className="pos-more-pill" data-testid="cart-more">
          +{moreBelow} more
        </span>
      )}
    </div>
  );
});

/** One cart line; the quantity is passed on its own because a line's quantity changes in place. */
const CartLine = memo(function CartLine({
  item,
  quantity,
  pos,
}: {
  item: MenuItemModel;
  quantity: number;
  pos: PosState;
}) {
  return (
    <li aria-label={item.name} data-line={item.id} className="pos-cart-line">
      <div className="pos-stepper">
        <IconButton
          className="pos-stepper-button"
          label={`Decrease ${item.name}`}
          onClick={() => pos.decrementCartItem(item.id)}
        >
          <Minus size={16} strokeWidth={2.5} />
        </IconButton>
        <span data-testid="line-quantity" className="pos-stepper-value">
          {quantity}
        </span>
        <IconButton
          className="pos-stepper-button"
          label={`Increase ${item.name}`}
          onClick={() => {
            if (!pos.addToCart(item)) showError(`${item.name} is sold out`, 2000);
          }}
        >
          <Plus size={16} strokeWidth={2.5} />
        </IconButton>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="pos-cart-line-name">{item.name}</div>
        <div className="pos-cart-line-each">{rupees(item.price)} each</div>
      </div>
      <MoneyText amount={item.price * quantity} size={14} />
      <IconButton
        className="pos-icon-button pos-icon-button-muted"
        label={`Remove ${item.name}`}
        onClick={() => pos.removeCartItem(item.id)}
      >
        <X size={18} />
      </IconButton>
    </li>
  );
});
