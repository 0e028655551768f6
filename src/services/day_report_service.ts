/*
 * Reads and stores a business day's records through the Supabase client. Fetching a day starts
 * with the closes, because they set the time span that bounds the reads of invoices, online orders
 * and drawer entries. The caller works out the figures and hands them back with the fetched day to
 * close it. Private readers throw so that a failure stops the whole operation, and the public
 * methods turn it into a log line and an empty result.
 */
import { localIsoTimestamp, parseIsoDateTime } from '../models/local_time';
import { PosOrderModel } from '../models/pos_order';
import { asText, parseReal, type Row } from '../models/row';
import {
  addDays,
  closePeriodEnd,
  type DayCloseBounds,
  type DayFigures,
  type DrawerEntry,
  daySpan,
} from './day_figures';
import { logError, SupabaseService } from './supabase_service';

// The data service's part for the day's figures, the cash drawer and closing the day. Like the rest of
// the data service it never throws: reads give nothing on failure, writes give false, each after one log line.

/** A hosted project answers at most this many rows a request; longer reads go on page by page. */
const PAGE = 1000;

/**
 * Extends the bounds so that a stored close can be passed straight to daySpan. The difference is
 * counted minus expected, so a shortage is negative.
 */
export interface DayClose extends DayCloseBounds {
  figures: DayFigures;
  openingFloat: number;
  expectedCash: number;
  countedCash: number;
  difference: number;
  closedBy: string;
  closedAt: Date;
}

/**
 * The span includes start and excludes end. A missing close means that none was found for this
 * day.
 */
export interface DayData {
  businessDate: string;
  start: Date;
  end: Date;
  invoices: PosOrderModel[];
  orders: PosOrderModel[];
  drawer: DrawerEntry[];
  close?: DayClose;
}

export interface DailySales {
  businessDate: string;
  bills: number;
  netSales: number;
}

/**
 * Missing and unparsable values both come out as undefined, so callers need a single check.
 */
function dateOf(value: unknown): Date | undefined {
  const text = asText(value);
  return text === undefined ? undefined : (parseIsoDateTime(text) ?? undefined);
}

/**
 * A row lacking its date or any of its three times is dropped, since it could not bound a day,
 * whereas a missing amount just becomes 0.
 */
function closeFromRow(row: Row): DayClose | undefined {
  const businessDate = asText(row.business_date);
  const periodStart = dateOf(row.period_start);
  const periodEnd = dateOf(row.period_end);
  const closedAt = dateOf(row.closed_at);
  if (businessDate === undefined || !periodStart || !periodEnd || !closedAt) return undefined;
  // The date is cut to ten characters so that it equals a yyyy-MM-dd key even if a time follows
  // it. The figures are cast without a check, so rows stored earlier keep the shape they were
  // written with.
  return {
    businessDate: businessDate.slice(0, 10),
    periodStart,
    periodEnd,
    figures: row.figures as DayFigures,
    openingFloat: parseReal(row.opening_float) ?? 0,
    expectedCash: parseReal(row.expected_cash) ?? 0,
    countedCash: parseReal(row.counted_cash) ?? 0,
    difference: parseReal(row.difference) ?? 0,
    closedBy: asText(row.closed_by) ?? '',
    closedAt,
  };
}

/**
 * Entries of another kind or without a time are dropped, so they never reach the drawer sums.
 */
function drawerFromRow(row: Row): DrawerEntry | undefined {
  const kind = asText(row.kind);
  const timestamp = dateOf(row.timestamp);
  if ((kind !== 'float' && kind !== 'cash_out') || timestamp === undefined) return undefined;
  const staffName = asText(row.staff_name);
  return {
    kind,
    amount: parseReal(row.amount) ?? 0,
    reason: asText(row.reason) ?? '',
    ...(staffName === undefined ? {} : { staffName }),
    timestamp,
  };
}

export class DayReportService {
  constructor(private readonly _service: SupabaseService = SupabaseService.instance) {}

  /**
   * Looked up on each use rather than kept, so calls go through whichever client the service holds
   * at that time.
   */
  private get client() {
    return this._service.client;
  }

  /** Every row of a range read, page by page in a stable order. */
  private async _allPages(
    table: string,
    column: string,
    from: string,
    to: string,
    order: string[],
  ): Promise<Row[]> {
    const rows: Row[] = [];
    // The loop ends at the first page that is not full. 2,500 rows take three requests, and so do
    // exactly 2,000, the third being empty.
    for (let offset = 0; ; offset += PAGE) {
      // The lower bound is included and the upper is not, so a sale at the exact moment of a close
      // counts in the next day and not in both.
      let query = this.client.from(table).select('*').gte(column, from).lt(column, to);
      // The last key breaks ties between equal times. Without it, tied rows could change places
      // between requests and be skipped or read twice.
      for (const key of order) query = query.order(key, { ascending: true });
      // range includes both ends, hence the minus one: the first page is rows 0 to 999.
      const { data, error } = await query.range(offset, offset + PAGE - 1);
      // Throwing drops the pages already read, so a partial day is not mistaken for a full one.
      if (error) throw error;
      const page = Array.isArray(data) ? (data as Row[]) : [];
      rows.push(...page);
      if (page.length < PAGE) return rows;
    }
  }

  /**
   * Both keys are included and the newest close comes first. An empty list can mean either no
   * closes or a failed read.
   */
  async fetchCloses(fromKey: string, toKey: string): Promise<DayClose[]> {
    try {
      return await this._closes(fromKey, toKey);
    } catch (e) {
      logError('Error fetching day closes: ', e);
      return [];
    }
  }

  /**
   * Throws instead of returning an empty list, because fetchDay would otherwise take a failed read
   * for a day without closes and fall back to midnight bounds.
   */
  private async _closes(fromKey: string, toKey: string): Promise<DayClose[]> {
    const { data, error } = await this.client
      .from('day_closes')
      .select('*')
      .gte('business_date', fromKey)
      .lte('business_date', toKey)
      .order('business_date', { ascending: false });
    if (error) throw error;
    return (Array.isArray(data) ? (data as Row[]) : []).flatMap((r) => closeFromRow(r) ?? []);
  }

  /** Everything recorded in business day `key` (`yyyy-MM-dd`); nothing when it cannot be read. */
  async fetchDay(key: string): Promise<DayData | undefined> {
    try {
      // Two days are read because the previous close sets the start and the day's own close sets
      // the end.
      const closes = await this._closes(addDays(key, -1), key);
      // Matched by date rather than position, as either close may be absent.
      const previous = closes.find((c) => c.businessDate === addDays(key, -1));
      const own = closes.find((c) => c.businessDate === key);
      const { start, end } = daySpan(key, previous, own);
      // Invoices and drawer entries are bounded by local timestamps, but orders by UTC ones from
      // toISOString. Each format has to stay with its own table.
      const from = localIsoTimestamp(start);
      const to = localIsoTimestamp(end);
      // The three reads run side by side once the span is known. If one fails, the whole day comes
      // back as undefined.
      const [invoiceRows, orderRows, drawerRows] = await Promise.all([
        this._allPages('invoices', 'timestamp', from, to, ['timestamp', 'invoice_id']),
        this._allPages('orders', 'created_at', start.toISOString(), end.toISOString(), ['created_at', 'id']),
        this._allPages('drawer_entries', 'timestamp', from, to, ['timestamp', 'id']),
      ]);
      return {
        businessDate: key,
        start,
        end,
        // The day is told by the terminal's own clock (`timestamp`), not by when the row reached the backend.
        invoices: invoiceRows.map((r) => PosOrderModel.fromMap({ ...r, created_at: null })),
        orders: orderRows.map((r) => PosOrderModel.fromMap(r)),
        drawer: drawerRows.flatMap((r) => drawerFromRow(r) ?? []),
        ...(own === undefined ? {} : { close: own }),
      };
    } catch (e) {
      logError('Error fetching the day report: ', e);
      return undefined;
    }
  }

  /** Bills and net sales per business day from `fromKey` to `toKey`, both included; days without sales absent. */
  async fetchDailySales(fromKey: string, toKey: string): Promise<DailySales[]> {
    try {
      const { data, error } = await this.client
        .from('pos_daily_sales')
        .select('business_date,bills,net_sales')
        .gte('business_date', fromKey)
        .lte('business_date', toKey)
        .order('business_date', { ascending: true });
      if (error) throw error;
      return (Array.isArray(data) ? (data as Row[]) : []).map((r) => ({
        businessDate: (asText(r.business_date) ?? '').slice(0, 10),
        bills: parseReal(r.bills) ?? 0,
        netSales: parseReal(r.net_sales) ?? 0,
      }));
    } catch (e) {
      logError('Error fetching daily sales: ', e);
      return [];
    }
  }

  /**
   * The time is written with localIsoTimestamp, the same form that fetchDay uses for its bounds on
   * this table.
   */
  async addDrawerEntry(entry: DrawerEntry): Promise<boolean> {
    try {
      const { error } = await this.client.from('drawer_entries').insert({
        kind: entry.kind,
        amount: entry.amount,
        reason: entry.reason,
        staff_name: entry.staffName ?? null,
        timestamp: localIsoTimestamp(entry.timestamp),
      });
      if (error) throw error;
      return true;
    } catch (e) {
      logError('Error recording drawer entry: ', e);
      return false;
    }
  }

  /**
   * Stores the close of `day` with its figures and the counted cash. A day is closed once: a second close
   * (or one made before the day began) is refused.
   */
  async closeDay(
    day: DayData,
    figures: DayFigures,
    countedCash: number,
    closedBy: string,
    now: Date = new Date(),
  ): Promise<DayClose | undefined> {
    try {
      // Thrown inside the try so that it is logged and returned as undefined like a failed insert.
      // A close at the exact start is accepted.
      if (now < day.start) throw new Error(`day ${day.businessDate} has not begun`);
      // Closing 2026-12-18 at 00:40 the next morning gives a period end of midnight, while
      // closedAt keeps 00:40, so closedAt can be later than the period end.
      const periodEnd = closePeriodEnd(day.businessDate, now);
      // The difference is taken in whole paise: 1000.10 counted against 1000.30 expected is 100010
      // - 100030 = -20, stored as -0.2.
      const close: DayClose = {
        businessDate: day.businessDate,
        periodStart: day.start,
        periodEnd,
        figures,
        openingFloat: figures.drawer.openingFloat,
        expectedCash: figures.drawer.expectedCash,
        countedCash,
        difference: (Math.round(countedCash * 100) - Math.round(figures.drawer.expectedCash * 100)) / 100,
        closedBy,
        closedAt: now,
      };
      // A plain insert, not an upsert, so this call does not overwrite an earlier close.
      const { error } = await this.client.from('day_closes').insert({
        business_date: close.businessDate,
        period_start: localIsoTimestamp(close.periodStart),
        period_end: localIsoTimestamp(close.periodEnd),
        figures: close.figures,
        opening_float: close.openingFloat,
        expected_cash: close.expectedCash,
        counted_cash: close.countedCash,
        difference: close.difference,
        closed_by: close.closedBy,
        closed_at: localIsoTimestamp(close.closedAt),
      });
      if (error) throw error;
      // Returns the object built above, not the stored row read back.
      return close;
    } catch (e) {
      logError('Error closing the day: ', e);
      return undefined;
    }
  }
}
