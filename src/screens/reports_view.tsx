/*
 * Shows one business day's sales and drawer figures, and runs the actions on that day: float, cash
 * out, X and Z reports, and closing. A model made once per mounted view holds the chosen day and
 * notifies the view after each read, while the view itself keeps just the trend length and a busy
 * flag. Drawer entries and closing go from a dialog to the model, which stores them and reads the
 * day again, and then to a message and the printer or drawer. A closed day shows and reprints the
 * figures stored with its close, not newly computed ones.
 */
import { Banknote, FileText, Lock, Printer, Wallet } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { cssVar, PosTheme, StatusColors } from '../config/pos_theme';
import type { DayFigures } from '../services/day_figures';
import { dateKey, startOfDateKey } from '../services/day_figures';
import {
  differenceWord,
  METHOD_LABELS,
  ORDER_TYPE_LABELS,
  rupeeText,
  statusLabel,
} from '../services/day_report_document';
import { printDayReport } from '../services/day_report_print';
import { openDrawerIfConfigured } from '../services/printer_service';
import { receiptDateText } from '../services/receipt_format';
import { useNotifier } from '../state/change_notifier';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Chip } from '../ui/chip';
import { showError, showSuccess } from '../ui/messages';
import { SectionHeader } from '../ui/section_header';
import { Spinner } from '../ui/spinner';
import { BarChart, loadUPlot } from './reports/bar_chart';
import { showCloseDayDialog, showDrawerEntryDialog } from './reports/drawer_dialogs';
import { ReportsModel } from './reports/reports_model';

// The day's figures, the cash drawer and closing the day.

const HOURS = Array.from({ length: 24 }, (_, h) => String(h));

/**
 * Keeps the first eleven characters of the receipt's date text. The seven day trend cuts this
 * label again to six characters, so both cuts depend on the layout receiptDateText gives; check
 * them together if that layout changes.
 */
function dayLabel(key: string): string {
  return receiptDateText(startOfDateKey(key)).slice(0, 11);
}

/**
 * Short axis text. From 1000 up, dividing by 100, rounding and dividing by 10 leaves at most one
 * decimal: 12345 becomes 123.45, then 123, then ₹12.3k, and 1000 becomes ₹1k. Smaller values are
 * rounded to whole rupees. It sits at module level so its identity stays the same between renders;
 * BarChart rebuilds its chart when formatValue changes.
 */
function shortRupees(v: number): string {
  return v >= 1000 ? `₹${Math.round(v / 100) / 10}k` : `₹${Math.round(v)}`;
}

/**
 * Base style that each row of cards spreads before adding its own column template.
 */
const grid: CSSProperties = { display: 'grid', gap: 12 };

/**
 * The tone colours the value only, never the label. The test id is built from the label, so
 * renaming a label also changes the id that tests look up.
 */
function Kpi({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <Card padding={12} style={{ minWidth: 0 }}>
      <div style={PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.textSecondary })}>
        {label}
      </div>
      <div
        data-testid={`kpi-${label}`}
        style={PosTheme.fontSans({ fontSize: 20, fontWeight: 800, color: tone ?? cssVar.textPrimary })}
      >
        {value}
      </div>
    </Card>
  );
}

/**
 * Rows are keyed by their label, so labels within one table need to differ. That is why later cash
 * out entries carry their position: two "Petty cash" entries in a row read "Petty cash" and "Petty
 * cash (2)". An empty list shows the given text, or "Nothing yet".
 */
function Table({ title, rows, empty }: { title: string; rows: Array<[string, string]>; empty?: string }) {
  return (
    <Card as="section" aria-label={title} padding={12}>
      <h3 style={{ ...PosTheme.fontHeading(14), margin: '0 0 8px' }}>{title}</h3>
      {rows.length === 0 ? (
        <div style={PosTheme.fontSans({ fontSize: 13, color: cssVar.textMuted })}>
          {empty ?? 'Nothing yet'}
        </div>
      ) : (
        <table style={{ width: '100%', borderCollapse: 'collapse', ...PosTheme.fontSans({ fontSize: 13 }) }}>
          <tbody>
            {rows.map(([label, value]) => (
              <tr key={label} style={{ borderTop: `1px solid ${cssVar.border}` }}>
                <td style={{ padding: '5px 0' }}>{label}</td>
                <td style={{ padding: '5px 0', textAlign: 'right', fontWeight: 600 }}>{value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Card>
  );
}

/**
 * The zero minimum width lets the card shrink below the width of the chart inside it, so two
 * charts can share a row evenly.
 */
function ChartCard({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card as="section" aria-label={title} padding={12} style={{ minWidth: 0 }}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 }}
      >
        <h3 style={{ ...PosTheme.fontHeading(14), margin: 0 }}>{title}</h3>
        {actions}
      </div>
      {children}
    </Card>
  );
}

/**
 * Lays out one set of figures without reading or storing anything. Change given and cash out are
 * held as positive amounts and negated only for display, so a cash out of 500 is shown as -500
 * next to the expected total. The "none" payment method is listed only when it has bills, and
 * redeemed coins get a minus sign only above zero, which avoids "-0".
 */
function Figures({ f, trend }: { f: DayFigures; trend: { labels: string[]; values: number[] } }) {
  // BarChart redraws when the identity of its values changes. The memo keeps one copy per figures
  // object, so a render for another reason, such as the busy flag, does not rebuild the hourly
  // chart.
  const hourValues = useMemo(() => [...f.byHour], [f]);
  return (
    <>
      <div style={{ ...grid, gridTemplateColumns: 'repeat(7, minmax(0, 1fr))' }}>
        <Kpi label="Bills" value={String(f.bills)} />
        <Kpi label="Gross sales" value={rupeeText(f.grossSales)} />
        <Kpi label="Promo discounts" value={rupeeText(f.promoDiscounts)} />
        <Kpi label="Coins redeemed" value={rupeeText(f.coinsDiscount)} />
        <Kpi label="Net sales" value={rupeeText(f.netSales)} tone={cssVar.primaryText} />
        <Kpi label="Average bill" value={rupeeText(f.averageBill)} />
        <Kpi label="Tax collected" value={rupeeText(f.taxCollected)} />
      </div>
      <div style={{ ...grid, gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)' }}>
        <ChartCard title="Sales by hour">
          <BarChart
            label="Net sales by hour"
            labels={HOURS}
            values={hourValues}
            color={StatusColors.blue}
            formatValue={shortRupees}
          />
        </ChartCard>
        <ChartCard title="Net sales trend">
          <BarChart
            label="Net sales per day"
            labels={trend.labels}
            values={trend.values}
            color={StatusColors.success}
            formatValue={shortRupees}
          />
        </ChartCard>
      </div>
      <div style={{ ...grid, gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' }}>
        <Table
          title="By payment method"
          rows={[
            ...f.byMethod
              .filter((m) => m.method !== 'none' || m.bills > 0)
              .map((m): [string, string] => [`${METHOD_LABELS[m.method]} (${m.bills})`, rupeeText(m.amount)]),
            ['Split bills', String(f.splitBills)],
          ]}
        />
        <Table
          title="By order type"
          rows={f.byOrderType.map((t) => [
            `${ORDER_TYPE_LABELS[t.key] ?? t.key} (${t.count})`,
            rupeeText(t.amount),
          ])}
        />
        <Table
          title="Online orders"
          rows={f.onlineByStatus.map((s) => [`${statusLabel(s.key)} (${s.count})`, rupeeText(s.amount)])}
          empty="No online orders"
        />
        <Table
          title="Loyalty coins"
          rows={[
            ['Earned', `+${f.coinsEarned}`],
            ['Redeemed', f.coinsRedeemed > 0 ? `-${f.coinsRedeemed}` : '0'],
          ]}
        />
        <Table
          title="Top items by quantity"
          rows={f.topByQuantity.map((i) => [`${i.name} ×${i.quantity}`, rupeeText(i.revenue)])}
        />
        <Table
          title="Top items by revenue"
          rows={f.topByRevenue.map((i) => [`${i.name} ×${i.quantity}`, rupeeText(i.revenue)])}
        />
        <Table
          title="Cash drawer"
          rows={[
            ['Opening float', rupeeText(f.drawer.openingFloat)],
            ['Cash received', rupeeText(f.drawer.cashReceived)],
            ['Change given', rupeeText(-f.drawer.changeGiven)],
            ['Cash out', rupeeText(-f.drawer.cashOut)],
            ['Expected in drawer', rupeeText(f.drawer.expectedCash)],
          ]}
        />
        <Table
          title="Cash out entries"
          rows={f.drawer.cashOuts.map((c, i) => [
            `${c.reason === '' ? 'Cash out' : c.reason}${i > 0 ? ` (${i + 1})` : ''}`,
            rupeeText(-c.amount),
          ])}
          empty="No cash taken out"
        />
      </div>
    </>
  );
}

/**
 * Connects the model to the screen. Actions that change the day go through run, so their buttons
 * are disabled while one is under way, including the time its dialog is open.
 */
export function ReportsView() {
  const pos = usePosState();
  // The initializer function makes the model once, on the first render. The payment settings are
  // passed as a function because the model asks for them each time it computes figures after a
  // read.
  const [model] = useState(() => new ReportsModel(() => pos.paymentSettings));
  useNotifier(model);
  const [trendDays, setTrendDays] = useState<7 | 30>(7);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The charts' code comes down while the day is read, not after it.
    void loadUPlot();
    // Without a key this reads the model's own day, which starts as today.
    void model.load();
    // The model belongs to this view, so it is disposed of when the view goes away.
    return () => model.dispose();
  }, [model]);

  // The model always reads thirty days and the short trend is the last seven of them, so switching
  // the chips needs no new read.
  const points = trendDays === 7 ? model.trend7 : model.trend30;
  // Seven bars have room for a short date, while thirty get only the day of the month:
  // "2024-05-17" sliced from index 8 gives "17".
  const trend = useMemo(
    () => ({
      labels: points.map((p) =>
        trendDays === 7 ? dayLabel(p.businessDate).slice(0, 6) : p.businessDate.slice(8),
      ),
      values: points.map((p) => p.netSales),
    }),
    [points, trendDays],
  );

  // For a closed day these are the figures stored at closing; for an open day they are computed
  // from the latest read.
  const f = model.shownFigures;
  const close = model.close;
  // This name is stored with drawer entries and with the close, so it falls back to "Staff" when
  // no employee is signed in.
  const staff = pos.currentEmployee?.name ?? 'Staff';

  // Wraps an action from opening its dialog to its last message. The flag is cleared in finally
  // because the work can return early on a cancel or throw; otherwise the drawer and close buttons
  // would stay disabled.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const drawerEntry = (kind: 'float' | 'cash_out') =>
    run(async () => {
      const input = await showDrawerEntryDialog(kind);
      // The cashier backed out, so nothing is saved and no message appears.
      if (input === undefined) return;
      // The model reads the day again before this resolves, whether or not the entry was saved, so
      // the expected cash is refreshed before the message shows.
      const ok = await model.addDrawerEntry(kind, input.amount, input.reason, staff);
      if (ok) {
        // The cash goes in or comes out: the drawer wired to the receipt printer opens.
        void openDrawerIfConfigured();
        showSuccess(kind === 'float' ? 'Drawer opened' : 'Cash out recorded', 2000);
      } else showError('Not saved: the backend did not take the drawer entry');
    });

  const closeDay = () =>
    run(async () => {
      // Uses the computed figures, not the shown ones, since only an open day can be closed. They
      // are undefined until the day has been read.
      const figures = model.figures;
      if (figures === undefined) return;
      const counted = await showCloseDayDialog(figures, dayLabel(model.dateKey));
      // Tests for undefined so that a counted 0 still closes the day.
      if (counted === undefined) return;
      const stored = await model.closeDay(counted, staff);
      // The model returns undefined without calling the service when the day is not loaded or
      // already has a close, and also passes on an undefined result from the service. The message
      // therefore names both causes.
      if (stored === undefined) {
        showError('The day was not closed: it may be closed already, or the backend did not answer');
        return;
      }
      showSuccess(`Day closed · ${rupeeText(stored.difference)} ${differenceWord(stored.difference)}`, 3000);
      // Must come after closeDay, which reads the day again: the report's period end, counted cash
      // and difference are taken from the close on the loaded day. Asked for earlier, the meta
      // would have no close section.
      const meta = model.reportMeta('Z');
      if (meta !== undefined) void printDayReport(stored.figures, meta);
    });

  // An X report prints what is recorded so far, while a Z reprint uses the figures stored with the
  // close, so it repeats the closing numbers even if a later read computes others. Nothing prints
  // when the day or the matching figures are absent.
  const print = (kind: 'X' | 'Z') => {
    const meta = model.reportMeta(kind);
    const figures = kind === 'Z' ? close?.figures : model.figures;
    if (meta !== undefined && figures !== undefined) void printDayReport(figures, meta);
  };

  // The spinner appears only while there are no figures to show, so reading the same day again
  // leaves its numbers on screen. Clearing the date input gives an empty string, which is ignored
  // so that no load runs without a day. The period in the subtitle ends at the close if there is
  // one, at "now" for today, and otherwise at the day's own end. Once closed, a day takes no more
  // drawer entries or X reports here, and its close button becomes the Z reprint.
  return (
    <div
      className="pos-scroll pos-banner-room"
      style={{
        height: '100%',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        boxSizing: 'border-box',
      }}
    >
      <SectionHeader
        title="Reports"
        subtitle={
          model.day === undefined
            ? dayLabel(model.dateKey)
            : `${dayLabel(model.dateKey)} · ${receiptDateText(model.day.start)} to ${
                close
                  ? receiptDateText(close.periodEnd)
                  : model.isToday
                    ? 'now'
                    : receiptDateText(model.day.end)
              }`
        }
        actions={
          <>
            <input
              type="date"
              aria-label="Report day"
              value={model.dateKey}
              onChange={(e) => e.target.value !== '' && void model.load(e.target.value)}
              className="pos-input"
              style={{ width: 160 }}
            />
            {!model.isToday && <Chip label="Today" onClick={() => void model.load(dateKey(new Date()))} />}
            {close ? (
              <Badge tone="success" testId="day-closed">
                <Lock size={12} /> Closed by {close.closedBy} · {rupeeText(close.difference)}{' '}
                {differenceWord(close.difference)}
              </Badge>
            ) : (
              <Badge tone="warning">Open</Badge>
            )}
          </>
        }
      />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button
          variant="secondary"
          icon={<Wallet size={16} />}
          disabled={!!close || busy}
          onClick={() => void drawerEntry('float')}
        >
          Open drawer
        </Button>
        <Button
          variant="secondary"
          icon={<Banknote size={16} />}
          disabled={!!close || busy}
          onClick={() => void drawerEntry('cash_out')}
        >
          Cash out
        </Button>
        <Button
          variant="secondary"
          icon={<FileText size={16} />}
          disabled={!model.figures || !!close}
          onClick={() => print('X')}
        >
          X Report
        </Button>
        {close ? (
          <Button icon={<Printer size={16} />} onClick={() => print('Z')}>
            Reprint Z Report
          </Button>
        ) : (
          <Button
            variant="danger"
            icon={<Lock size={16} />}
            disabled={!model.figures || busy}
            onClick={() => void closeDay()}
          >
            Close Day
          </Button>
        )}
        <span style={{ flex: 1 }} />
        <Chip label="7 days" selected={trendDays === 7} onClick={() => setTrendDays(7)} />
        <Chip label="30 days" selected={trendDays === 30} onClick={() => setTrendDays(30)} />
      </div>
      {model.loading && f === undefined ? (
        <div style={{ display: 'grid', placeItems: 'center', flex: 1 }}>
          <Spinner size={28} label="Loading report" />
        </div>
      ) : f === undefined ? (
        <div role="alert" style={PosTheme.fontSans({ color: cssVar.dangerText })}>
          The report could not be read from the backend.
        </div>
      ) : (
        <Figures f={f} trend={trend} />
      )}
    </div>
  );
}
