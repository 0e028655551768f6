/*
 * Draws the terminal's frame and decides which screen fills it. The order and register states feed
 * the tab entries, the banner and the header, while a tab choice goes back into the register state
 * and selects the next screen. At start-up the pieces arrive in steps: the lock, then the body,
 * then the header, then the tab strip, with empty frames holding the space of the two bars. Once
 * unlocked, the code of the other screens is loaded ahead of use. Locking again lays the overlay
 * on top and leaves what is already drawn mounted.
 */
import {
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Clock,
  LayoutGrid,
  Lock,
  Moon,
  SlidersHorizontal,
  Store,
  Sun,
  TriangleAlert,
  User,
  UtensilsCrossed,
  X,
} from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../config/pos_theme';
import { TAB_PERMISSIONS } from '../models/staff_permissions';
import { SoundService } from '../services/sound_service';
import { afterNextPaint, onIdle } from '../state/idle';
import { useOrdersState, usePosState } from '../state/providers';
import { Button } from '../ui/button';
import { PosDialog } from '../ui/dialog';
import { showDialog } from '../ui/dialog_host';
import { IconButton } from '../ui/icon_button';
import { showError, showSuccess } from '../ui/messages';
import { isLazyScreen, LazyTabScreen, PunchModal, preloadLikelyParts, StoreConfigModal } from './lazy_parts';
import {
  _getTabsList,
  bodyViewFor,
  hasBadge,
  isAdminRole,
  onlineOrdersBannerText,
  type TabAllowed,
  type TabEntry,
  tabScrollTarget,
} from './main_pos_tabs';
import { PosBillingView } from './pos_billing_view';
import { LockOverlay } from './widgets/lock_overlay';
import { WaitingSalesChip } from './widgets/waiting_sales';

/** Accent text on surfaces and the soft accent fill: the accent's readable shade in the mode. */
const ACCENT_INK = cssVar.primaryText;

/**
 * Both heights are used by the real bars and by the empty frames that stand in for them. Changing
 * one here keeps the two in step, so the body does not shift when a bar is drawn.
 */
const HEADER_HEIGHT = 48;
const TAB_STRIP_HEIGHT = 52;
/**
 * Distance in pixels that one press of a scroll button asks for; the direction comes from the sign
 * the button passes.
 */
const TAB_SCROLL_STEP = 220;
const TAB_SCROLL_MS = 250;

/** A light selection click where the device can give one. */
function selectionClick(): void {
  // The optional call covers browsers without the vibration API, and the catch covers those that
  // throw. A tab change must go through either way.
  try {
    navigator.vibrate?.(8);
  } catch {
    // No vibration motor or not allowed: nothing to do.
  }
}

/**
 * Maps elapsed time, 0 to 1, to progress, 0 to 1, fast at first and slow at the end: 0.5 gives 1 -
 * 0.125 = 0.875.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** What customers see of the shop, for the bar that reports a switch that did not reach the backend. */
export function shopNotSavedText(isShopAccepting: boolean): string {
  return `⚠️ Shop status was not saved. Customers still see the store as ${isShopAccepting ? 'OPEN' : 'CLOSED'} — check the connection and try again.`;
}

function _buildActiveView(activeTab: string, isAdmin: boolean, allowed: TabAllowed): ReactNode {
  // The view is resolved from the tab, the role and the permissions, so the tab's id alone does
  // not decide what is drawn. A view without an entry among the lazy screens falls through to the
  // register, which is imported directly and needs no loading.
  const view = bodyViewFor(activeTab, isAdmin, allowed);
  return isLazyScreen(view) ? <LazyTabScreen view={view} /> : <PosBillingView />;
}

/**
 * The lock hides the screen under it, so at start-up that screen is drawn only once the keypad has been
 * painted: on a slow tablet the first digit is taken sooner, and the register is drawn while the PIN is typed.
 */
function useDrawnAfterLock(locked: boolean): boolean {
  // Starts true when the screen mounts unlocked, so nothing is delayed then. No path sets it back
  // to false: a later lock covers the register without unmounting it, and the state its components
  // hold survives.
  const [drawn, setDrawn] = useState(!locked);
  useEffect(() => {
    if (drawn) return;
    if (!locked) {
      setDrawn(true);
      return;
    }
    // The returned function becomes the effect's cleanup. If the lock is passed before the paint
    // callback has run, the effect is torn down and run again, and the branch above draws the body
    // at once.
    return afterNextPaint(() => setDrawn(true));
  }, [drawn, locked]);
  return drawn;
}

/**
 * At start-up the header and the tab strip are drawn once the lock has been passed and the page is idle: the
 * cashier's first taps go to the menu, and the two bars' frames hold their space meanwhile, so nothing moves.
 */
function useDrawnOnceUnlocked(locked: boolean): boolean {
  // As with the body, this goes from false to true once and stays there, so locking the terminal
  // later does not bring the empty frames back.
  const [drawn, setDrawn] = useState(!locked);
  useEffect(() => {
    // Nothing is scheduled while locked. Unlocking changes the dependency and starts the wait;
    // locking again before the callback has run cleans it up, and the next unlock starts a new
    // wait.
    if (drawn || locked) return;
    return onIdle(() => setDrawn(true), 300);
  }, [drawn, locked]);
  return drawn;
}

/** The empty frame of the header or the tab strip, until its contents are drawn. */
function BarFrame({ height }: { height: number }) {
  // Uses the surface colour and bottom border of the real bars, so drawing the contents looks like
  // filling the bar in. It is hidden from assistive technology because it has nothing to announce.
  return (
    <div
      aria-hidden="true"
      style={{
        height,
        flexShrink: 0,
        background: cssVar.surface,
        borderBottom: `1px solid ${cssVar.border}`,
      }}
    />
  );
}

/** The frame of the terminal: header, tab strip, online orders banner, the selected screen, the lock. */
export function MainPosScreen() {
  const pos = usePosState();
  const orders = useOrdersState();
  // Read after the wait in the shop status switch, where the screen may have gone before the
  // backend answers. A ref is used because the pending callback must see the current value, not
  // the one from its render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs effects, cleans them up and
    // runs them again on mount in development, and the ref would otherwise stay false after that
    // first cleanup.
    mounted.current = true;
    // Browsers keep a page silent until it is touched; the first tap unlocks the new-order chime.
    const detachSound = SoundService.instance.unlockOnFirstGesture(document);
    return () => {
      mounted.current = false;
      detachSound();
    };
  }, []);

  // Decides, together with the permissions, which tabs are listed and which view a tab resolves
  // to.
  const isAdmin = isAdminRole(pos.currentEmployee?.role);
  // Tabs the owner closed to staff; the key changes only when what the member may open changes.
  const closedTabs = Object.keys(TAB_PERMISSIONS)
    .filter((id) => !pos.may(TAB_PERMISSIONS[id]!))
    .join(',');
  // Depends on the joined string and not on an array, because an equal string keeps the callback's
  // identity while a new array would change it on every render. With "riders,staff" closed,
  // "riders" is refused and "offers" passes. With nothing closed the string is empty and splits
  // into one empty entry, so any non-empty id passes. Ids must not contain a comma.
  const allowed = useCallback<TabAllowed>((id) => !closedTabs.split(',').includes(id), [closedTabs]);
  const pendingCount = orders.pendingOrders.length;
  // Not passed on to the builder of the tabs; it serves as a dependency, so the entries are
  // rebuilt when the number of active promotions changes.
  const activeOffers = pos.promotions.filter((p) => p.isActive).length;
  // Entries are rebuilt only when what they show changes, so a tap on the register leaves the strip alone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list depends on these counts only
  const tabs = useMemo(
    () => _getTabsList(pos, pendingCount, isAdmin, allowed),
    [pos, pendingCount, isAdmin, activeOffers, allowed],
  );
  // Once the lock is passed the register is in use: the parts of the next taps come while it is idle.
  const tabIds = tabs.map((t) => t.id).join(',');
  const unlocked = !pos.isLocked;
  // The ids are compared as one string, so rebuilt entries with the same ids, such as after a
  // badge change, do not restart the loading. Locking the terminal or a change in the ids runs the
  // cleanup, which stops the queue; the next run starts a new one from its beginning.
  useEffect(() => {
    if (!unlocked) return;
    return preloadLikelyParts(tabIds.split(','));
  }, [unlocked, tabIds]);

  // The one path for changing tabs here: the strip, the quick menu, the header's identity button
  // and the banner all come through it.
  const _onTabSelected = useCallback(
    (id: string) => {
      selectionClick();
      pos.setTab(id);
      // Opening the kitchen asks for the orders again, also when it is the current tab already.
      // The switch does not wait for the answer, so the screen can show the orders already held.
      if (id === 'delivery') void orders.fetchOrders();
    },
    [pos, orders],
  );

  const _showShopStatusDialog = useCallback(() => {
    // The texts are those of the moment the dialog opens; confirming toggles whatever the flag is then.
    const wasAccepting = pos.isShopAccepting;
    void showDialog<boolean>((close) => (
      <ShopStatusDialog isAccepting={wasAccepting} onClose={(confirmed) => close(confirmed)} />
    )).then(async (confirmed) => {
      // Cancelling gives false, and a dialog closed without an answer may give undefined; the
      // strict comparison lets neither of them switch the shop.
      if (confirmed !== true) return;
      const stored = await pos.toggleShopAccepting();
      // The answer can arrive after this screen has been unmounted; its message is then dropped,
      // though the switch itself has been carried out.
      if (!mounted.current) return;
      // The flag is read again after the wait, so the message tells the state after the attempt
      // and not the one the dialog opened with. A failed save is checked first, because the flag
      // alone cannot tell it from a successful switch.
      if (!stored) {
        showError(shopNotSavedText(pos.isShopAccepting), 6000);
      } else if (pos.isShopAccepting) {
        showSuccess('✅ Store is now OPEN and accepting orders!', 3000);
      } else {
        showError('⏸️ Store is now CLOSED.', 3000);
      }
    });
  }, [pos]);

  // These three handlers are memoised because HeaderBar is: with new functions on each render, its
  // props would never compare equal and it would redraw with every order that arrives.
  const onIdentity = useCallback(() => _onTabSelected('pos'), [_onTabSelected]);
  const onToggleMode = useCallback(() => void pos.toggleMode(), [pos]);
  const onLock = useCallback(() => pos.lockTerminal(), [pos]);

  // Null means there is nothing to announce, and the banner is then left out altogether.
  const bannerText = onlineOrdersBannerText(pendingCount);
  const bodyDrawn = useDrawnAfterLock(pos.isLocked);
  // The tab strip's own wait treats a missing header as a lock, so it starts after the header is
  // drawn. When the screen mounts unlocked, both are true in the first render and no empty frame
  // appears.
  const headerDrawn = useDrawnOnceUnlocked(pos.isLocked);
  // A moment apart, so a tap right after the lock waits for one of them at most.
  const tabsDrawn = useDrawnOnceUnlocked(pos.isLocked || !headerDrawn);

  // The body is keyed by the active tab, so changing tabs unmounts the old screen and its local
  // state is lost; what must survive a switch belongs in the shared state. The overlay comes last
  // and outside the bodyDrawn condition, since it has to appear before the body does.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssVar.background,
        overflow: 'hidden',
      }}
    >
      {bodyDrawn && (
        <>
          {headerDrawn ? (
            <HeaderBar
              isShopAccepting={pos.isShopAccepting}
              // Nobody is signed in until the lock has been passed.
              employeeName={pos.isLocked ? null : (pos.currentEmployee?.name ?? null)}
              showTerminalControls={pos.may('terminal_controls')}
              isDark={pos.isDark}
              onIdentity={onIdentity}
              onShopStatus={_showShopStatusDialog}
              onToggleMode={onToggleMode}
              onLock={onLock}
            />
          ) : (
            <BarFrame height={HEADER_HEIGHT} />
          )}
          {tabsDrawn ? (
            <TabStrip
              tabs={tabs}
              activeTab={pos.activeTab}
              accent={PosTheme.activeAccent.id}
              onSelect={_onTabSelected}
            />
          ) : (
            <BarFrame height={TAB_STRIP_HEIGHT} />
          )}
          <main style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
            <div key={pos.activeTab} style={{ height: '100%' }}>
              {_buildActiveView(pos.activeTab, isAdmin, allowed)}
            </div>
            {/* Floats over the screen's lower corner: an arriving order never moves what is under a finger.
            The kitchen screen lists the waiting orders itself, so there the banner would only cover them. */}
            {bannerText !== null && bodyViewFor(pos.activeTab, isAdmin, allowed) !== 'delivery' && (
              <OnlineOrdersBanner text={bannerText} onView={() => _onTabSelected('delivery')} />
            )}
          </main>
        </>
      )}
      {pos.isLocked && <LockOverlay />}
    </div>
  );
}

// ------------------------------------------------------------------ header

const headerButton: CSSProperties = {
  height: 44,
  display: 'inline-flex',
  alignItems: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
  flexShrink: 0,
};

/**
 * The extra styles are spread last and win over the defaults: the punch button turns the 999
 * radius into 10 and the weight 600 into 700. The pill is 34 px high but sits in a 44 px button,
 * so the area that takes a tap is larger than the shape that is seen.
 */
const pill = (extra: CSSProperties): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  height: 34,
  padding: '0 12px',
  borderRadius: 999,
  whiteSpace: 'nowrap',
  ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600 }),
  ...extra,
});

/**
 * Plain values and stable callbacks, so the shallow comparison done by memo is enough to tell
 * whether the header has to be redrawn.
 */
interface HeaderBarProps {
  isShopAccepting: boolean;
  /**
   * Null while the terminal is locked or nobody is signed in; the name pill is then not drawn.
   */
  employeeName: string | null;
  showTerminalControls: boolean;
  isDark: boolean;
  onIdentity: () => void;
  onShopStatus: () => void;
  onToggleMode: () => void;
  onLock: () => void;
}

const HeaderBar = memo(function HeaderBar({
  isShopAccepting,
  employeeName,
  showTerminalControls,
  isDark,
  onIdentity,
  onShopStatus,
  onToggleMode,
  onLock,
}: HeaderBarProps) {
  // Set when the image fails to load and not cleared afterwards, so the icon stays in its place
  // until the header is mounted anew. Both are 32 px square, which keeps the text beside them
  // still.
  const [logoFailed, setLogoFailed] = useState(false);
  const open = isShopAccepting;
  // One colour for both the label and the dot, so the two cannot disagree about the state.
  const shopColor = open ? cssVar.primaryText : cssVar.dangerText;
  return (
    <header
      style={{
        height: HEADER_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        background: cssVar.surface,
        borderBottom: `1px solid ${cssVar.border}`,
      }}
    >
      <button
        type="button"
        onClick={onIdentity}
        aria-label="MIRELTO CAFE POS, Terminal #1"
        style={{ ...headerButton, gap: 10 }}
      >
        {logoFailed ? (
          <span
            style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <UtensilsCrossed size={24} color={cssVar.primary} aria-hidden="true" />
          </span>
        ) : (
          <img
            src="/images/logo.png"
            alt=""
            width={32}
            height={32}
            onError={() => setLogoFailed(true)}
            style={{ width: 32, height: 32, borderRadius: 8, objectFit: 'cover', display: 'block' }}
          />
        )}
        <span
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', lineHeight: 1.15 }}
        >
          <span style={PosTheme.fontSans({ fontSize: 14, fontWeight: 800, letterSpacing: 0.4 })}>
            MIRELTO CAFE POS
          </span>
          <span style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>Terminal #1</span>
        </span>
      </button>
      <span aria-hidden="true" style={{ width: 1, height: 24, background: cssVar.border }} />
      <button type="button" onClick={onShopStatus} style={headerButton}>
        <span
          style={pill({
            background: open ? cssVar.primarySoft : cssVar.accentRedSoft,
            border: `1px solid ${open ? cssVar.primaryBorder : withOpacity(StatusColors.danger, 0.3)}`,
            color: shopColor,
            fontWeight: 700,
          })}
        >
          <span
            aria-hidden="true"
            style={{ width: 7, height: 7, borderRadius: 4, background: shopColor, flexShrink: 0 }}
          />
          {open ? 'Shop: Open' : 'Shop: Closed'}
        </span>
      </button>
      {employeeName !== null && (
        <span
          data-testid="signed-in-employee"
          style={pill({
            background: cssVar.surfaceAlt,
            border: `1px solid ${cssVar.border}`,
            color: cssVar.textSecondary,
            maxWidth: 200,
          })}
        >
          <User size={14} aria-hidden="true" style={{ flexShrink: 0 }} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{employeeName}</span>
        </span>
      )}
      <span style={{ flex: 1 }} />
      <WaitingSalesChip />
      {showTerminalControls && (
        <button type="button" onClick={() => void StoreConfigModal.show()} style={headerButton}>
          <span
            style={pill({
              background: cssVar.surfaceAlt,
              border: `1px solid ${cssVar.border}`,
              color: cssVar.textPrimary,
            })}
          >
            <SlidersHorizontal size={15} color={ACCENT_INK} aria-hidden="true" />
            Terminal Controls
          </span>
        </button>
      )}
      <button type="button" onClick={() => void PunchModal.show()} style={headerButton}>
        <span
          style={pill({
            background: cssVar.primarySoft,
            border: `1px solid ${cssVar.primaryBorder}`,
            color: ACCENT_INK,
            borderRadius: 10,
            fontWeight: 700,
          })}
        >
          <Clock size={14} aria-hidden="true" />
          Punch Attendance
        </span>
      </button>
      <IconButton
        style={headerIconButton}
        label={isDark ? 'Switch to Light Mode' : 'Switch to Dark Mode'}
        onClick={onToggleMode}
      >
        {isDark ? <Sun size={20} color={StatusColors.warning} /> : <Moon size={20} color={ACCENT_INK} />}
      </IconButton>
      <IconButton style={headerIconButton} label="Lock Terminal" onClick={onLock}>
        <Lock size={20} color={cssVar.dangerText} />
      </IconButton>
    </header>
  );
});

/**
 * Declared below the component that uses it. This works because the constant is read while
 * rendering, after the whole module has been evaluated; reading it at the top level above this
 * point would throw.
 */
const headerIconButton: CSSProperties = {
  ...headerButton,
  width: 44,
  justifyContent: 'center',
  borderRadius: 10,
};

// ------------------------------------------------------------------ tab strip

/** The strip of tabs between its two scroll buttons, and the quick menu. */
const TabStrip = memo(function TabStrip({
  tabs,
  activeTab,
  onSelect,
}: {
  tabs: TabEntry[];
  activeTab: string;
  /** Only to draw again when the accent changes. */
  accent: string;
  /**
   * Given to the tabs and to the quick menu alike. It has to keep its identity between renders, or
   * the memo around the strip has no effect.
   */
  onSelect: (id: string) => void;
}) {
  const tabScrollController = useRef<HTMLDivElement | null>(null);
  // The id of the animation frame that is due, or null when no scroll is running. It is a ref
  // because a change must not redraw the strip.
  const scrollAnimation = useRef<number | null>(null);

  // Cancels a scroll still running at unmount, so no further frame is asked for once the strip is
  // gone. The ref is read inside the cleanup to get the latest id.
  useEffect(
    () => () => {
      if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
    },
    [],
  );

  // Animates scrollLeft by hand over TAB_SCROLL_MS. From 0 to a target of 220, after 125 ms t is
  // 0.5, the eased progress is 0.875 and the strip stands at 192.5.
  const _scrollTabs = (distance: number) => {
    const strip = tabScrollController.current;
    if (strip === null || !strip.isConnected) return;
    const from = strip.scrollLeft;
    // The last argument is the farthest the strip can scroll: the width of its content less the
    // visible width, or 0 when all tabs fit.
    const to = tabScrollTarget(from, distance, strip.scrollWidth - strip.clientWidth);
    // A second press replaces the running scroll, since two loops would both write scrollLeft and
    // fight each other. The new one starts from where the strip is now, so a press at 192.5 counts
    // its distance from there and not from the earlier target.
    if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a frame that comes late lands exactly on the target instead of
      // overshooting; the same cap ends the loop below.
      const t = Math.min((now - start) / TAB_SCROLL_MS, 1);
      strip.scrollLeft = from + (to - from) * easeOutCubic(t);
      // Each frame books the next and stores its id, which keeps the running scroll cancellable;
      // the last one stores null.
      scrollAnimation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    scrollAnimation.current = requestAnimationFrame(step);
  };

  return (
    <nav
      aria-label="Screens"
      style={{
        height: TAB_STRIP_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px',
        background: cssVar.surface,
        borderBottom: `1px solid ${cssVar.border}`,
      }}
    >
      <IconButton
        style={stripIconButton}
        label="Scroll Tabs Left"
        onClick={() => _scrollTabs(-TAB_SCROLL_STEP)}
      >
        <ChevronLeft size={18} />
      </IconButton>
      <div
        ref={tabScrollController}
        data-testid="tab-strip"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
          padding: '4px 2px',
        }}
      >
        {tabs.map((tab) => (
          <NavTab key={tab.id} tab={tab} selected={tab.id === activeTab} onTap={() => onSelect(tab.id)} />
        ))}
      </div>
      <IconButton
        style={stripIconButton}
        label="Scroll Tabs Right"
        onClick={() => _scrollTabs(TAB_SCROLL_STEP)}
      >
        <ChevronRight size={18} />
      </IconButton>
      <QuickTabsMenu tabs={tabs} activeTab={activeTab} onSelect={onSelect} />
    </nav>
  );
});

/**
 * Fixed at 44 px and not allowed to shrink, so the scroll buttons keep their size while the list
 * between them gives way and scrolls.
 */
const stripIconButton: CSSProperties = {
  width: 44,
  height: 44,
  flexShrink: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  borderRadius: 10,
  background: 'transparent',
  color: cssVar.textSecondary,
  padding: 0,
};

/**
 * On a selected tab the background is already the primary fill, so inverted swaps the two colours
 * to keep the count visible. The minimum width equals the height, and longer numbers widen the
 * pill.
 */
function BadgePill({ count, inverted }: { count: number; inverted: boolean }) {
  return (
    <span
      data-testid="tab-badge"
      style={{
        minWidth: 20,
        height: 20,
        padding: '0 6px',
        borderRadius: 999,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: inverted ? '#FFFFFF' : cssVar.primaryFill,
        ...PosTheme.fontSans({
          fontSize: 12,
          fontWeight: 800,
          color: inverted ? cssVar.primaryFill : '#FFFFFF',
        }),
      }}
    >
      {count}
    </span>
  );
}

/** One tab of the strip; the two looks ease into each other over 180 ms. */
function _buildNavTab({ tab, selected, onTap }: { tab: TabEntry; selected: boolean; onTap: () => void }) {
  // Copied to a capitalised name because JSX reads a lower-case tag as an HTML element. The badge
  // further down is read with a non-null assertion, which relies on the hasBadge check in front of
  // it.
  const Icon = tab.icon;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        height: 44,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 14px',
        borderRadius: 12,
        border: selected
          ? `1.5px solid ${withOpacity(PosTheme.primaryLight, 0.5)}`
          : `1px solid ${cssVar.border}`,
        background: selected ? cssVar.primaryFill : cssVar.surfaceAlt,
        boxShadow: selected ? `0 4px 12px ${withOpacity(PosTheme.primary, 0.28)}` : 'none',
        transition:
          'background-color 180ms ease, border-color 180ms ease, color 180ms ease, box-shadow 180ms ease',
        ...PosTheme.fontSans({
          fontSize: 13,
          fontWeight: selected ? 700 : 500,
          color: selected ? '#FFFFFF' : cssVar.textSecondary,
        }),
      }}
    >
      <Icon size={16} aria-hidden="true" />
      <span style={{ whiteSpace: 'nowrap' }}>{tab.label}</span>
      {hasBadge(tab) && <BadgePill count={tab.badge!} inverted={selected} />}
    </button>
  );
}

/**
 * The alias is made once at module level. Creating it during a render would give React a new
 * component type each time and remount the tabs.
 */
const NavTab = _buildNavTab;

/**
 * Lists the entries the strip shows, from the same array, so a tab that is left out there is
 * missing here too. It reaches a tab that is scrolled out of sight without scrolling the strip.
 */
function _buildQuickTabsMenu({
  tabs,
  activeTab,
  onSelect,
}: {
  tabs: TabEntry[];
  activeTab: string;
  onSelect: (id: string) => void;
}) {
  // Being non-modal, the menu leaves the rest of the page usable while it is open. The portal
  // renders the list outside the frame, whose hidden overflow would otherwise cut it off below the
  // strip.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          title="Jump to Any Tab"
          aria-label="All Tabs: Jump to Any Tab"
          style={{
            height: 44,
            flexShrink: 0,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '0 10px 0 12px',
            borderRadius: 10,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surfaceAlt,
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textPrimary }),
          }}
        >
          <LayoutGrid size={15} color={ACCENT_INK} aria-hidden="true" />
          All Tabs
          <ChevronDown size={15} color={cssVar.textSecondary} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="end"
          sideOffset={8}
          style={{
            zIndex: 60,
            minWidth: 250,
            padding: 6,
            borderRadius: 14,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surface,
            boxShadow: '0 16px 36px rgba(2, 6, 23, 0.25)',
          }}
        >
          {tabs.map((tab) => {
            const Icon = tab.icon;
            // The current tab is marked by weight, colour and a labelled check, so colour is not
            // the sole sign. Its row has no filled background, which is why the badge here is
            // never inverted.
            const active = tab.id === activeTab;
            return (
              <DropdownMenu.Item
                key={tab.id}
                onSelect={() => onSelect(tab.id)}
                style={{
                  height: 44,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '0 10px',
                  borderRadius: 10,
                  outline: 'none',
                  cursor: 'pointer',
                  ...PosTheme.fontSans({
                    fontSize: 13,
                    fontWeight: active ? 700 : 500,
                    color: active ? ACCENT_INK : cssVar.textPrimary,
                  }),
                }}
              >
                <Icon size={16} color={active ? ACCENT_INK : cssVar.textSecondary} aria-hidden="true" />
                <span style={{ flex: 1 }}>{tab.label}</span>
                {hasBadge(tab) && <BadgePill count={tab.badge!} inverted={false} />}
                {active && <Check size={16} color={ACCENT_INK} aria-label="Current tab" />}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

const QuickTabsMenu = _buildQuickTabsMenu;

// ------------------------------------------------------------------ banner

function OnlineOrdersBanner({ text, onView }: { text: string; onView: () => void }) {
  // The status role makes this a polite live region: a screen reader can announce changed text
  // without taking the focus away from the sale.
  return (
    <div role="status" className="pos-orders-banner">
      <span aria-hidden="true" className="pos-orders-banner-dot" />
      <span className="pos-orders-banner-text">{text}</span>
      <button type="button" onClick={onView} className="pos-orders-banner-link">
        View Kitchen Orders →
      </button>
    </div>
  );
}

// ------------------------------------------------------------------ shop status dialog

function ShopStatusDialog({
  isAccepting,
  onClose,
}: {
  /**
   * The state at the moment the dialog was opened. It stays fixed while the dialog is up, so the
   * question does not turn round under the cashier's finger.
   */
  isAccepting: boolean;
  /**
   * Gets true from the confirming button alone; the other button and any dismissal report false.
   */
  onClose: (confirmed: boolean) => void;
}) {
  // The dialog offers the opposite of the current state: an accepting shop gets the closing
  // question, the danger colour and "Yes, Close Shop", and a closed one gets the opening texts.
  const closing = isAccepting;
  const tone = closing ? cssVar.dangerText : cssVar.primaryText;
  const title = closing ? 'Close Store & Pause Online Orders?' : 'Open Store & Start Accepting Orders?';
  return (
    <PosDialog
      open
      onOpenChange={(o) => {
        // Dismissing the dialog counts as keeping things as they are, the same answer the
        // secondary button gives. A change to open needs no reply.
        if (!o) onClose(false);
      }}
      title={title}
      width={420}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <span
        aria-hidden="true"
        style={{
          order: -1,
          width: 52,
          height: 52,
          marginBottom: 14,
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: closing ? cssVar.accentRedSoft : cssVar.primarySoft,
          color: tone,
        }}
      >
        {closing ? <TriangleAlert size={26} /> : <Store size={26} />}
      </span>
      <p
        style={{
          margin: '0 0 16px',
          ...PosTheme.fontSans({ fontSize: 14, color: cssVar.textSecondary, lineHeight: 1.55 }),
        }}
      >
        {closing
          ? 'You are about to CLOSE Mirelto Cafe for customer ordering. Customers using the mobile app and online ordering will not be able to place new orders until you re-open the store.'
          : 'You are about to OPEN Mirelto Cafe. The POS terminal and kitchen will start receiving live delivery and takeaway orders, and an announcement notification will be broadcast to customers.'}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 22 }}>
        <span style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary })}>
          Action:
        </span>
        <span
          style={{
            padding: '4px 12px',
            borderRadius: 999,
            background: closing ? cssVar.accentRedSoft : cssVar.primarySoft,
            border: `1px solid ${closing ? withOpacity(StatusColors.danger, 0.35) : cssVar.primaryBorder}`,
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: tone }),
          }}
        >
          {closing ? 'Switch to: Store Closed 🛑' : 'Switch to: Store Open 🟢'}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <Button variant="secondary" onClick={() => onClose(false)} style={{ flex: 1, minHeight: 48 }}>
          {closing ? 'Keep Store Open' : 'Keep Store Closed'}
        </Button>
        <Button
          variant={closing ? 'danger' : 'primary'}
          onClick={() => onClose(true)}
          icon={closing ? <X size={17} aria-hidden="true" /> : <Check size={17} aria-hidden="true" />}
          style={{ flex: 1, minHeight: 48 }}
        >
          {closing ? 'Yes, Close Shop' : 'Yes, Open Shop'}
        </Button>
      </div>
    </PosDialog>
  );
}
