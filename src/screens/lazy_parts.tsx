import { memo, type ReactNode } from 'react';
import { onIdle } from '../state/idle';
import { deferredShow, type LazyPart, LazyScreen, lazyPart } from '../ui/lazy_part';

// What the first screen (the lock over the register) does not draw arrives in chunks of its own: the
// kitchen, the back-office tabs and the dialogs. Once the register is usable they are fetched while the
// terminal is idle, so the first tap on a tab or on "Confirm & Pay" does not wait on the network; the
// service worker keeps every chunk, so they also open offline.

const kitchen = lazyPart(() => import('./kds_orders_view'));
const ledger = lazyPart(() => import('./order_history_view'));
const inventory = lazyPart(() => import('./inventory_setup_view'));
const riders = lazyPart(() => import('./riders_setup_view'));
const staff = lazyPart(() => import('./staff_management_view'));
const attendance = lazyPart(() => import('./attendance_register_view'));
const customers = lazyPart(() => import('./customer_directory_view'));
const offers = lazyPart(() => import('./offers_management_view'));
const reports = lazyPart(() => import('./reports_view'));

const paymentSheet = lazyPart(() => import('./widgets/payment_sheet'));
const receiptModal = lazyPart(() => import('./widgets/invoice_receipt_modal'));
const customerDialog = lazyPart(() => import('./widgets/customer_dialog'));
const storeConfig = lazyPart(() => import('./widgets/store_config_modal'));
const punchModal = lazyPart(() => import('./widgets/punch_modal'));

interface ScreenPart {
  part: LazyPart<unknown>;
  draw: (module: never) => ReactNode;
}

function screen<M>(part: LazyPart<M>, draw: (module: M) => ReactNode): ScreenPart {
  return { part, draw } as ScreenPart;
}

/** The part and the screen of each tab that is not the register, by the body view it shows. */
const SCREENS: Record<string, ScreenPart> = {
  delivery: screen(kitchen, (m) => <m.KdsOrdersView />),
  ledger: screen(ledger, (m) => <m.OrderHistoryView />),
  inventory: screen(inventory, (m) => <m.InventorySetupView />),
  riders: screen(riders, (m) => <m.RidersSetupView />),
  staff: screen(staff, (m) => <m.StaffManagementView />),
  attendance: screen(attendance, (m) => <m.AttendanceRegisterView />),
  customers: screen(customers, (m) => <m.CustomerDirectoryView />),
  offers: screen(offers, (m) => <m.OffersManagementView />),
  reports: screen(reports, (m) => <m.ReportsView />),
};

export function isLazyScreen(view: string): boolean {
  return Object.hasOwn(SCREENS, view);
}

/**
 * A tab's screen drawn from its part. Memoised on the view: it redraws on its own state's notifications,
 * not each time the frame around it does (an order arriving, for one).
 */
export const LazyTabScreen = memo(function LazyTabScreen({ view }: { view: string }) {
  const { part, draw } = SCREENS[view]!;
  return <LazyScreen part={part} render={draw as (module: unknown) => ReactNode} />;
});

type ShowArgs<F> = F extends (...args: infer A) => unknown ? A : never;
type ReceiptShow = typeof import('./widgets/invoice_receipt_modal')['InvoiceReceiptModal']['show'];
type CustomerShow = typeof import('./widgets/customer_dialog')['CustomerDialog']['show'];

type PaymentFlow<R> = import('./widgets/payment_sheet').PaymentSheetFlow<R>;

export const PaymentSheet = {
  // Generic over what the sale gives back, so it is written out rather than taken from the sheet's type.
  show: <R,>(flow: PaymentFlow<R>): Promise<R | undefined> =>
    deferredShow(paymentSheet, 'The payment step', (m, f: PaymentFlow<R>) => m.PaymentSheet.show(f))(flow),
};

export const InvoiceReceiptModal = {
  show: deferredShow(receiptModal, 'The receipt', (m, ...args: ShowArgs<ReceiptShow>) =>
    m.InvoiceReceiptModal.show(...args),
  ),
};

export const CustomerDialog = {
  show: deferredShow(customerDialog, 'The customer form', (m, ...args: ShowArgs<CustomerShow>) =>
    m.CustomerDialog.show(...args),
  ),
};

export const StoreConfigModal = {
  show: deferredShow(storeConfig, 'Terminal Controls', (m) => m.StoreConfigModal.show()),
};

export const PunchModal = {
  show: deferredShow(punchModal, 'Punch Attendance', (m) => m.PunchModal.show()),
};

/**
 * Fetches the parts most likely needed next, one after another while the terminal is idle: the
 * checkout's dialogs first, then the kitchen, then the tabs this member may open.
 */
export function preloadLikelyParts(tabIds: readonly string[]): () => void {
  const byTab: Record<string, { load(): Promise<unknown> }> = {
    delivery: kitchen,
    ledger,
    inventory,
    riders,
    staff,
    attendance,
    customers,
    offers,
    reports,
  };
  const queue = [
    paymentSheet,
    receiptModal,
    customerDialog,
    kitchen,
    punchModal,
    ...tabIds.flatMap((id) => (byTab[id] !== undefined ? [byTab[id]] : [])),
    storeConfig,
  ];
  let cancel = () => {};
  let stopped = false;
  const next = () => {
    const part = queue.shift();
    if (part === undefined || stopped) return;
    cancel = onIdle(() => {
      // A part that cannot be fetched now is tried again when it is opened.
      void part.load().then(next, next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
