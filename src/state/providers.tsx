import { createContext, type ReactNode, useContext, useRef } from 'react';
import { useNotifier, useNotifierSelector } from './change_notifier';
import { OrdersState } from './orders_state';
import { PosState } from './pos_state';

interface StateHolder {
  pos: () => PosState;
  orders: () => OrdersState;
}

const StateContext = createContext<StateHolder | null>(null);

/** Owns the two long-lived state objects; each is created the first time a screen asks for it. */
export function StateProvider({
  children,
  pos,
  orders,
}: {
  children: ReactNode;
  pos?: PosState;
  orders?: OrdersState;
}) {
  const holder = useRef<StateHolder | null>(null);
  if (holder.current === null) {
    let posState: PosState | undefined = pos;
    let ordersState: OrdersState | undefined = orders;
    const posOf = () => {
      posState ??= new PosState();
      return posState;
    };
    holder.current = {
      pos: posOf,
      orders: () => {
        // The order feed waits, as the register's own reads do, until the first screen has been drawn.
        ordersState ??= new OrdersState({ startAfter: posOf().refreshStarts });
        return ordersState;
      },
    };
  }
  return <StateContext.Provider value={holder.current}>{children}</StateContext.Provider>;
}

function useHolder(): StateHolder {
  const value = useContext(StateContext);
  if (value === null) throw new Error('State objects are read below <StateProvider>');
  return value;
}

/** The register state; the calling component redraws on every notification. */
export function usePosState(): PosState {
  return useNotifier(useHolder().pos());
}

/** The live order feed; the calling component redraws on every notification. */
export function useOrdersState(): OrdersState {
  return useNotifier(useHolder().orders());
}

/** The register state without subscribing: for components that only call its operations. */
export function usePosActions(): PosState {
  return useHolder().pos();
}

/**
 * One value of the register state; the calling component redraws only when it changes (compared with
 * `isEqual`, `Object.is` unless given), so a tap redraws the cart and the totals, not the whole screen.
 */
export function usePosSelector<V>(select: (pos: PosState) => V, isEqual?: (a: V, b: V) => boolean): V {
  return useNotifierSelector(useHolder().pos(), select, isEqual);
}
