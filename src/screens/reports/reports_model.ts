import { addDays, type DayFigures, dateKey, dayFigures } from '../../services/day_figures';
import type { DayReportMeta } from '../../services/day_report_document';
import {
  type DailySales,
  type DayClose,
  type DayData,
  DayReportService,
} from '../../services/day_report_service';
import type { PaymentSettings } from '../../services/payment_settings';
import { ChangeNotifier } from '../../state/change_notifier';

// What the reports screen shows for its chosen day; made by the screen and dropped with it.

export interface TrendPoint {
  businessDate: string;
  netSales: number;
}

/** One point per day from `toKey` − `days` + 1 to `toKey`, 0 where the view has no row. */
export function trendOf(rows: readonly DailySales[], toKey: string, days: number): TrendPoint[] {
  const byDate = new Map(rows.map((r) => [r.businessDate, r.netSales]));
  return Array.from({ length: days }, (_, i) => {
    const key = addDays(toKey, i - days + 1);
    return { businessDate: key, netSales: byDate.get(key) ?? 0 };
  });
}

interface Shown {
  day: DayData;
  figures: DayFigures;
  trend30: TrendPoint[];
}

// The last report drawn for each day this run, so coming back to the tab draws at once while it reads again.
const lastShown = new Map<string, Shown>();

export class ReportsModel extends ChangeNotifier {
  dateKey: string;
  loading = false;
  failed = false;
  day: DayData | undefined = undefined;
  figures: DayFigures | undefined = undefined;
  trend30: TrendPoint[] = [];
  private _request = 0;

  constructor(
    private readonly _tax: () => PaymentSettings,
    readonly service: DayReportService = new DayReportService(),
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this.dateKey = dateKey(this._now());
  }

  get isToday(): boolean {
    return this.dateKey === dateKey(this._now());
  }

  get close(): DayClose | undefined {
    return this.day?.close;
  }

  /** A closed day shows the figures it was closed with; an open one what is recorded so far. */
  get shownFigures(): DayFigures | undefined {
    return this.day?.close?.figures ?? this.figures;
  }

  get trend7(): TrendPoint[] {
    return this.trend30.slice(-7);
  }

  async load(key: string = this.dateKey): Promise<void> {
    const request = ++this._request;
    this.dateKey = key;
    this.loading = true;
    const kept = lastShown.get(key);
    if (kept !== undefined) {
      this.day = kept.day;
      this.figures = kept.figures;
      this.trend30 = kept.trend30;
      this.failed = false;
    } else if (this.day?.businessDate !== key) {
      this.day = undefined;
      this.figures = undefined;
    }
    this.notifyListeners();
    const [day, sales] = await Promise.all([
      this.service.fetchDay(key),
      this.service.fetchDailySales(addDays(key, -29), key),
    ]);
    if (request !== this._request) return;
    this.day = day;
    this.failed = day === undefined;
    this.figures =
      day === undefined ? undefined : dayFigures(day.invoices, day.orders, day.drawer, this._tax());
    this.trend30 = trendOf(sales, key, 30);
    if (day !== undefined && this.figures !== undefined) {
      lastShown.set(key, { day, figures: this.figures, trend30: this.trend30 });
    }
    this.loading = false;
    this.notifyListeners();
  }

  reportMeta(kind: 'X' | 'Z'): DayReportMeta | undefined {
    const day = this.day;
    if (day === undefined) return undefined;
    const close = day.close;
    return {
      kind,
      businessDate: day.businessDate,
      start: day.start,
      end: close?.periodEnd ?? (this.isToday ? this._now() : day.end),
      printedAt: this._now(),
      ...(kind === 'Z' && close !== undefined
        ? {
            close: {
              closedBy: close.closedBy,
              closedAt: close.closedAt,
              countedCash: close.countedCash,
              difference: close.difference,
            },
          }
        : {}),
    };
  }

  async addDrawerEntry(
    kind: 'float' | 'cash_out',
    amount: number,
    reason: string,
    staffName: string,
  ): Promise<boolean> {
    const ok = await this.service.addDrawerEntry({ kind, amount, reason, staffName, timestamp: this._now() });
    await this.load();
    return ok;
  }

  /** Closes the shown day with the counted cash; the day is read again so it shows as closed. */
  async closeDay(countedCash: number, closedBy: string): Promise<DayClose | undefined> {
    const day = this.day;
    const figures = this.figures;
    if (day === undefined || figures === undefined || day.close !== undefined) return undefined;
    const close = await this.service.closeDay(day, figures, countedCash, closedBy, this._now());
    await this.load();
    return close;
  }
}
