/*
 * Loads a sales report for the selected period together with the period before it, then draws both
 * as cards, charts and tables. The view holds the kind and the range; from them come the
 * comparison period and the load callback, and the report that returns is handed to Figures. The
 * tables share one generic component fed with column descriptions, which sorts by one value and
 * may display another. Kind, range and latest report are also written into the caller's memory
 * object. A report is drawn only while its range equals the selected one.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useServices, useShopSettingsService } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import type { SalesMoney, SalesReport } from '../../models/salesReport';
import { browserFileSaver, type FileSaver } from '../../platform/download';
import { browserPagePrint, type PagePrint } from '../../platform/pagePrint';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { ErrorView } from '../../widgets/ErrorView';
import { LoadingView } from '../../widgets/LoadingView';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { csvFileName, linesCsv, methodText, ordersCsv } from './csv';
import { compared, dayRows, hourRows, type SortDirection, sortRows } from './figures';
import {
  changeRatio,
  changeText,
  type DayRange,
  orderedRange,
  type PeriodKind,
  periodFor,
  periodLabel,
  previousPeriod,
  shiftPeriod,
  shopDay,
} from './period';
import type { SalesReportMemory } from './reportMemory';
import './salesReport.css';

export const REPORT_TITLE = 'ລາຍງານຍອດຂາຍ';
export const EXPORT_ORDERS_LABEL = 'CSV ອໍເດີ';
export const EXPORT_LINES_LABEL = 'CSV ລາຍການ';
export const PRINT_LABEL = 'ພິມສະຫຼຸບ';
/**
 * The order of these keys is the order of the buttons, since the toggle group is built from
 * Object.keys. The Record type makes the compiler demand a label for every PeriodKind.
 */
const KIND_LABELS: Record<PeriodKind, string> = {
  day: 'ວັນ',
  week: 'ອາທິດ',
  month: 'ເດືອນ',
  range: 'ຊ່ວງວັນທີ',
};
/**
 * Both charts take their bar colours from this pair, so the brand colour stands for the selected
 * period and the other for the one before.
 */
const CURRENT_COLOUR = BRAND;
const PREVIOUS_COLOUR = '#BCAAA4';
const UP_GREEN = '#2E7D32';
const DOWN_RED = '#C62828';
/**
 * Serves captions and the empty-table text as well as a change of exactly zero.
 */
const GREY = '#757575';

export interface SalesReportViewProps {
  /** Where the page keeps what it shows, so that being made anew (a new layout) shows the same. */
  memory?: SalesReportMemory;
  /**
   * Receives the finished CSV blob and its file name; the browser's own saver is used when none is
   * passed.
   */
  fileSaver?: FileSaver;
  /**
   * Called by the print button, and replaceable by the caller in the same way.
   */
  pagePrint?: PagePrint;
  /** The shop's "today"; the clock unless a test gives one. */
  now?: () => Date;
}

const kip = (amount: number) => Formatter.currency(amount);
/**
 * The locale is fixed, so 12500 reads 12,500 whatever language the browser is set to.
 */
const count = (n: number) => n.toLocaleString('en-US');
/**
 * Comparing strings is enough because days are written year first with padded months and days:
 * 2026-03-09 sorts before 2026-03-10.
 */
const earlier = (a: string, b: string) => (a < b ? a : b);
/**
 * Cuts by position, so the day must be in the form YYYY-MM-DD: 2026-03-07 becomes 07/03.
 */
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
/**
 * Pads to two digits, so hour 7 reads 07:00 and lines up with 12:00.
 */
const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** "+12.5 %" in green, "−3 %" in red, "ໃໝ່" when there was nothing before. */
function Change({ current, previous }: { current: number; previous: number }) {
  // Null means that no ratio can be given; it is a separate case from 0, which means no change.
  const ratio = changeRatio(current, previous);
  // Null has to be tested by name: both null > 0 and null < 0 are false, so without the first test
  // such a change would fall through to grey instead of green.
  const colour = ratio === null || ratio > 0 ? UP_GREEN : ratio < 0 ? DOWN_RED : GREY;
  return (
    <Box component="span" data-change sx={{ color: colour, fontWeight: 700, whiteSpace: 'nowrap' }}>
      {changeText(current, previous)}
    </Box>
  );
}

/**
 * Frames one block of the report under a heading. The card clips what overflows it, so a wide
 * table depends on the scrolling box that FigureTable puts around itself.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      className="sales-report-section"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 4, height: 18, bgcolor: BRAND, borderRadius: 1 }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: BRAND, fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      <Card variant="outlined" sx={{ p: { xs: 1, sm: 1.5 }, overflow: 'hidden' }}>
        {children}
      </Card>
    </Box>
  );
}

/**
 * The card takes each figure twice: value and previousValue are ready text, while current and
 * previous are the bare numbers from which Change works out its percentage. The caller must build
 * both forms from the same figure, or the percentage will not match the amounts beside it.
 */
function StatCard({
  label,
  value,
  previous,
  current,
  previousValue,
}: {
  label: string;
  value: string;
  current: number;
  previous: number;
  previousValue: string;
}) {
  return (
    <Card
      variant="outlined"
      data-stat={label}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.25 }}
    >
      <Typography sx={{ fontSize: 12, color: GREY }}>{label}</Typography>
      <Typography data-stat-value sx={{ fontSize: 18, fontWeight: 700, color: BRAND, lineHeight: 1.3 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: GREY }}>
        ກ່ອນໜ້າ: {previousValue} · <Change current={current} previous={previous} />
      </Typography>
    </Card>
  );
}

/**
 * Describes one column of a FigureTable, keeping the value it sorts by apart from what its cells
 * display.
 */
interface Column<T> {
  /**
   * Must be unique within a table: it is the React key of the cells and the name by which the sort
   * state finds its column.
   */
  key: string;
  label: string;
  /**
   * Aligns the column to the right and makes the first tap on its heading sort from the largest
   * down; other columns start ascending.
   */
  numeric?: boolean;
  /**
   * The sort compares this value, and the cell prints it when show is absent.
   */
  value: (row: T) => number | string;
  /**
   * Affects display only, so an amount can carry separators and still sort as a number.
   */
  show?: (row: T) => ReactNode;
}

/** A table of figures whose numeric and name columns sort when their heading is tapped. */
function FigureTable<T>({
  label,
  columns,
  rows,
  sortable = false,
  initialSort,
  empty = 'ບໍ່ມີຂໍ້ມູນ',
}: {
  /**
   * Names the table for assistive technology and is repeated in data-figure-table.
   */
  label: string;
  columns: ReadonlyArray<Column<T>>;
  rows: readonly T[];
  /**
   * Decides only whether headings can be tapped; an initialSort orders the rows even when this is
   * false.
   */
  sortable?: boolean;
  /**
   * Read on the first render only. A later change of this prop leaves the order already chosen in
   * place.
   */
  initialSort?: { key: string; direction: SortDirection };
  /**
   * Replaces the whole table, headings included, when there are no rows.
   */
  empty?: string;
}) {
  // Null means the rows keep the order in which they were passed. This hook stands above the early
  // return for empty rows, because React needs the same hooks to run on every render.
  const [sort, setSort] = useState(initialSort ?? null);
  // A sort key that matches no column gives undefined, and the rows then stay in their given
  // order.
  const column = sort ? columns.find((c) => c.key === sort.key) : undefined;
  // Sorting happens on each render from the rows passed in, so new figures take on the chosen
  // order at once.
  const shown = column && sort ? sortRows(rows, column.value, sort.direction) : rows;
  if (rows.length === 0) {
    return <Typography sx={{ color: GREY, textAlign: 'center', py: 2, fontSize: 14 }}>{empty}</Typography>;
  }
  // Tapping the active heading reverses its direction, and tapping another starts that column
  // afresh. With sales descending, a tap on sales gives ascending, while a tap on a name column
  // gives names ascending. The outer box scrolls sideways because no cell may wrap.
  return (
    <Box sx={{ overflowX: 'auto' }} className="sales-report-table">
      <Table size="small" aria-label={label} data-figure-table={label}>
        <TableHead>
          <TableRow>
            {columns.map((c) => (
              <TableCell
                key={c.key}
                align={c.numeric ? 'right' : 'left'}
                sx={{ fontWeight: 700, whiteSpace: 'nowrap', px: 1 }}
                sortDirection={sort?.key === c.key ? sort.direction : false}
              >
                {sortable ? (
                  <TableSortLabel
                    active={sort?.key === c.key}
                    direction={sort?.key === c.key ? sort.direction : c.numeric ? 'desc' : 'asc'}
                    onClick={() =>
                      setSort((s) =>
                        s?.key === c.key
                          ? { key: c.key, direction: s.direction === 'asc' ? 'desc' : 'asc' }
                          : { key: c.key, direction: c.numeric ? 'desc' : 'asc' },
                      )
                    }
                  >
                    {c.label}
                  </TableSortLabel>
                ) : (
                  c.label
                )}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {shown.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place once sorted
            <TableRow key={index}>
              {columns.map((c) => (
                <TableCell
                  key={c.key}
                  align={c.numeric ? 'right' : 'left'}
                  sx={{ whiteSpace: 'nowrap', px: 1 }}
                >
                  {c.show ? c.show(row) : c.value(row)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Draws two bars for each label. The three arrays are matched by index, so they must have the same
 * length and order. The chart is hidden from assistive technology; callers place a FigureTable
 * with the same rows beneath it.
 */
function Chart({
  labels,
  current,
  previous,
  currentLabel,
  previousLabel,
}: {
  labels: string[];
  current: number[];
  /**
   * Null stands for a day with no counterpart in the period before, which is different from a day
   * that sold 0.
   */
  previous: Array<number | null>;
  currentLabel: string;
  previousLabel: string;
}) {
  // A month of 31 days gives ceil(31 / 8) = 4, so the labels at indexes 0, 4, 8 up to 28 are
  // drawn, eight in all. The lower bound of 1 keeps the step from being 0 for an empty list, where
  // the remainder in tickLabelInterval would be NaN.
  const labelStep = Math.max(1, Math.ceil(labels.length / 8));
  return (
    <Box className="sales-report-chart" aria-hidden sx={{ width: '100%', minWidth: 0 }}>
      <BarChart
        height={240}
        skipAnimation
        xAxis={[
          {
            scaleType: 'band',
            data: labels,
            // Noto Sans Lao's lines are tall: a shorter axis ellipsises even digits away.
            height: 40,
            tickLabelStyle: { fontSize: 11 },
            // At most about eight labels, so they stay readable on a phone: the tables hold every one.
            tickLabelInterval: (_value: unknown, index: number) => index % labelStep === 0,
          },
        ]}
        yAxis={[
          {
            width: 56,
            // Shortens the ticks to fit the narrow axis: 1500000 becomes 1.5M, 25000 becomes 25K
            // and 500 stays 500. The larger limit is tested first, otherwise millions would be
            // written in thousands.
            valueFormatter: (v: number) =>
              v >= 1_000_000 ? `${v / 1_000_000}M` : v >= 1000 ? `${v / 1000}K` : String(v),
          },
        ]}
        series={[
          {
            data: current,
            label: currentLabel,
            color: CURRENT_COLOUR,
            // The chart's value type admits null, which becomes empty text instead of being
            // formatted as money.
            valueFormatter: (v) => (v === null ? '' : kip(v)),
          },
          {
            data: previous,
            label: previousLabel,
            color: PREVIOUS_COLOUR,
            // Null does occur here, for days without a counterpart, and gives an empty text
            // instead of a false zero.
            valueFormatter: (v) => (v === null ? '' : kip(v)),
          },
        ]}
        margin={{ left: 0, right: 8, top: 16, bottom: 4 }}
        slotProps={{ legend: { position: { vertical: 'top', horizontal: 'end' } } }}
      />
    </Box>
  );
}

/**
 * Builds the five columns shared by the day, hour, staff and payment-method tables. Rows differ in
 * shape, so pick finds the current figures and previous the earlier ones: day and hour rows hold
 * their figures themselves, whereas staff and method rows keep them under row. The comma in the
 * type parameter stops the TSX parser from reading it as an element.
 */
const moneyColumns = <T,>(
  pick: (row: T) => SalesMoney,
  previous: (row: T) => SalesMoney | null,
): Column<T>[] => [
  {
    key: 'orders',
    label: 'ອໍເດີ',
    numeric: true,
    value: (r) => pick(r).orders,
    show: (r) => count(pick(r).orders),
  },
  {
    key: 'sales',
    label: 'ກ່ອນ VAT',
    numeric: true,
    value: (r) => pick(r).sales,
    show: (r) => kip(pick(r).sales),
  },
  {
    key: 'with_vat',
    label: 'ຫຼັງ VAT',
    numeric: true,
    value: (r) => pick(r).salesWithVat,
    show: (r) => kip(pick(r).salesWithVat),
  },
  {
    key: 'previous',
    label: 'ກ່ອນໜ້າ (ຫຼັງ VAT)',
    numeric: true,
    // A missing earlier row counts as 0 for sorting, although its cell shows a dash.
    value: (r) => previous(r)?.salesWithVat ?? 0,
    show: (r) => {
      // The dash keeps a row with no earlier counterpart distinct from one whose earlier sales
      // were 0.
      const p = previous(r);
      return p === null ? '—' : kip(p.salesWithVat);
    },
  },
  {
    key: 'change',
    label: 'ປ່ຽນແປງ',
    numeric: true,
    // Comparison is made on sales after VAT. A null ratio becomes infinity, so such rows come
    // first in a descending sort, ahead of any finite growth.
    value: (r) =>
      changeRatio(pick(r).salesWithVat, previous(r)?.salesWithVat ?? 0) ?? Number.POSITIVE_INFINITY,
    // Change receives the same two amounts that the sort value uses, so order and displayed text
    // agree.
    show: (r) => <Change current={pick(r).salesWithVat} previous={previous(r)?.salesWithVat ?? 0} />,
  },
];

/**
 * Turns a loaded report into the visible sections. Everything is derived from the report passed
 * in, including the period labels, so the figures and their captions describe the same dates.
 */
function Figures({ report, kind }: { report: SalesReport; kind: PeriodKind }) {
  const { current, previous } = report;
  // In this component now is the summary of the selected period, not the clock function that the
  // view takes under the same name.
  const now = current.summary;
  const before = previous.summary;
  // Both labels come from the ranges inside the report and name the chart series as well as the
  // columns of the last table.
  const currentLabel = periodLabel(kind, current);
  const previousLabel = periodLabel(kind, previous);
  // Day rows may lack a counterpart, for instance when the periods differ in length, so their
  // previous is read with a null check.
  const days = dayRows(current, previous);
  // Hour rows carry a previous in every case, so it is read directly; the list itself may be
  // empty, and then the chart is left out.
  const hours = hourRows(current, previous);
  // Clears the figures but keeps the rest of the row, such as its key and name. The spread makes a
  // new object, so the report, which the memory may also hold, is not altered.
  const zeroItem = <T extends { quantity: number; sales: number }>(row: T): T => ({
    ...row,
    quantity: 0,
    sales: 0,
  });
  // Does the same for rows counted in orders and money, where three figures have to be cleared
  // together.
  const zeroMoney = <T extends SalesMoney>(row: T): T => ({ ...row, orders: 0, sales: 0, salesWithVat: 0 });
  // Rows of the two periods are paired by key, not by name or position. Each result holds the
  // current figures under row and the earlier ones, or null, under previous.
  const items = compared(current.byItem, previous.byItem, (r) => r.key, zeroItem);
  const categories = compared(current.byCategory, previous.byCategory, (r) => r.key, zeroItem);
  const staff = compared(current.byStaff, previous.byStaff, (r) => r.key, zeroMoney);
  // Payment methods have no separate key; the method itself pairs them.
  const methods = compared(current.byMethod, previous.byMethod, (r) => r.method, zeroMoney);
  // A period without orders averages 0, avoiding a division by zero that would show as NaN.
  // Otherwise the result is a whole amount: 100000 over 3 orders gives 33333.
  const average = (s: SalesMoney) => (s.orders === 0 ? 0 : Math.round(s.salesWithVat / s.orders));

  // The shape in which compared rows reach the item and category tables.
  type Pair<T> = { row: T; previous: T | null };
  // Builds the columns shared by the item and category tables. It is a function so that each table
  // gets columns typed for its own rows.
  const quantityColumns = <T extends { quantity: number; sales: number }>(): Column<Pair<T>>[] => [
    {
      key: 'quantity',
      label: 'ຈຳນວນ',
      numeric: true,
      value: (r) => r.row.quantity,
      show: (r) => count(r.row.quantity),
    },
    {
      key: 'sales',
      label: 'ຍອດຂາຍ',
      numeric: true,
      value: (r) => r.row.sales,
      show: (r) => kip(r.row.sales),
    },
    {
      key: 'previous_quantity',
      label: 'ກ່ອນໜ້າ (ຈຳນວນ)',
      numeric: true,
      // Here a missing earlier row is shown as 0, unlike the dash used in the money columns.
      value: (r) => r.previous?.quantity ?? 0,
      show: (r) => count(r.previous?.quantity ?? 0),
    },
    {
      key: 'previous_sales',
      label: 'ກ່ອນໜ້າ (ຍອດຂາຍ)',
      numeric: true,
      value: (r) => r.previous?.sales ?? 0,
      show: (r) => kip(r.previous?.sales ?? 0),
    },
    {
      key: 'change',
      label: 'ປ່ຽນແປງ',
      numeric: true,
      // The change follows sales, not quantity: an item sold more often for less money shows a
      // fall. A null ratio again sorts as infinity.
      value: (r) => changeRatio(r.row.sales, r.previous?.sales ?? 0) ?? Number.POSITIVE_INFINITY,
      show: (r) => <Change current={r.row.sales} previous={r.previous?.sales ?? 0} />,
    },
  ];

  // These figures do not share a unit, so each row brings its own finished text, and separate
  // numbers for Change. Where the text joins a count and an amount, the change follows the amount:
  // two refunds of 10000 each, after one of 20000, count as no change.
  const extras: Array<{ label: string; now: string; before: string; current: number; previous: number }> = [
    {
      label: 'ຄືນເງິນ (ຫຼັງ VAT)',
      now: `${count(now.refunds.orders)} · ${kip(now.refunds.salesWithVat)}`,
      before: `${count(before.refunds.orders)} · ${kip(before.refunds.salesWithVat)}`,
      current: now.refunds.salesWithVat,
      previous: before.refunds.salesWithVat,
    },
    {
      label: 'ສ່ວນຫຼຸດ',
      now: `${count(now.discountOrders)} · ${kip(now.discount)}`,
      before: `${count(before.discountOrders)} · ${kip(before.discount)}`,
      current: now.discount,
      previous: before.discount,
    },
    {
      label: 'ອໍເດີຍົກເລີກ',
      now: count(now.cancelledOrders),
      before: count(before.cancelledOrders),
      current: now.cancelledOrders,
      previous: before.cancelledOrders,
    },
    {
      label: 'ລາຍການຍົກເລີກ',
      now: `${count(now.cancelledLines)} (${count(now.cancelledQuantity)} ຈານ) · ${kip(now.cancelledAmount)}`,
      before: `${count(before.cancelledLines)} (${count(before.cancelledQuantity)} ຈານ) · ${kip(before.cancelledAmount)}`,
      current: now.cancelledAmount,
      previous: before.cancelledAmount,
    },
  ];

  // The day and hour tables and the payment methods keep the order they are given, while items and
  // categories open with the highest sales first. Day labels in the chart drop the leading zero,
  // so 2026-03-07 is marked 7; the table beneath shows 07/03.
  return (
    <>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr)' }, gap: 1 }}
        className="sales-report-cards"
      >
        <StatCard
          label="ຍອດຂາຍ (ຫຼັງ VAT)"
          value={kip(now.salesWithVat)}
          current={now.salesWithVat}
          previous={before.salesWithVat}
          previousValue={kip(before.salesWithVat)}
        />
        <StatCard
          label="ຍອດຂາຍ (ກ່ອນ VAT)"
          value={kip(now.sales)}
          current={now.sales}
          previous={before.sales}
          previousValue={kip(before.sales)}
        />
        <StatCard
          label="ອໍເດີທີ່ຊຳລະ"
          value={count(now.orders)}
          current={now.orders}
          previous={before.orders}
          previousValue={count(before.orders)}
        />
        <StatCard
          label="ສະເລ່ຍຕໍ່ອໍເດີ (ຫຼັງ VAT)"
          value={kip(average(now))}
          current={average(now)}
          previous={average(before)}
          previousValue={kip(average(before))}
        />
      </Box>

      <Section title="ຍອດຂາຍຕາມວັນ (ຫຼັງ VAT)">
        <Chart
          labels={days.map((d) => String(Number(d.day.slice(8, 10))))}
          current={days.map((d) => d.salesWithVat)}
          previous={days.map((d) => d.previous?.salesWithVat ?? null)}
          currentLabel={currentLabel}
          previousLabel={previousLabel}
        />
        <FigureTable
          label="ຕາມວັນ"
          rows={days}
          columns={[
            { key: 'day', label: 'ວັນ', value: (r) => r.day, show: (r) => shortDay(r.day) },
            ...moneyColumns<(typeof days)[number]>(
              (r) => r,
              (r) => r.previous,
            ),
          ]}
        />
      </Section>

      <Section title="ຍອດຂາຍຕາມຊົ່ວໂມງ (ຫຼັງ VAT)">
        {hours.length > 0 ? (
          <Chart
            labels={hours.map((h) => String(h.hour).padStart(2, '0'))}
            current={hours.map((h) => h.salesWithVat)}
            previous={hours.map((h) => h.previous.salesWithVat)}
            currentLabel={currentLabel}
            previousLabel={previousLabel}
          />
        ) : null}
        <FigureTable
          label="ຕາມຊົ່ວໂມງ"
          rows={hours}
          columns={[
            { key: 'hour', label: 'ຊົ່ວໂມງ', value: (r) => r.hour, show: (r) => hourLabel(r.hour) },
            ...moneyColumns<(typeof hours)[number]>(
              (r) => r,
              (r) => r.previous,
            ),
          ]}
        />
      </Section>

      <Section title="ຕາມເມນູ (ກ່ອນສ່ວນຫຼຸດ ແລະ VAT)">
        <FigureTable
          label="ຕາມເມນູ"
          sortable
          initialSort={{ key: 'sales', direction: 'desc' }}
          rows={items}
          columns={[
            { key: 'name', label: 'ເມນູ', value: (r) => r.row.nameLao },
            { key: 'category', label: 'ໝວດ', value: (r) => r.row.category || '—' },
            ...quantityColumns(),
          ]}
        />
      </Section>

      {current.byItemOption.length > 0 ? (
        <Section title="ຕາມເມນູ ແລະ ຕົວເລືອກ">
          <FigureTable
            label="ຕາມເມນູ ແລະ ຕົວເລືອກ"
            sortable
            rows={current.byItemOption}
            columns={[
              { key: 'name', label: 'ເມນູ', value: (r) => r.nameLao },
              {
                key: 'option',
                label: 'ຕົວເລືອກ',
                // The column has no show, so this joined text is both displayed and sorted, which
                // keeps the options of one group together when the column is sorted.
                value: (r) => (r.group === '' ? r.option : `${r.group}: ${r.option}`),
              },
              {
                key: 'quantity',
                label: 'ຈຳນວນ',
                numeric: true,
                // Option rows come straight from the current period without a partner, so they are
                // read directly and have no change column.
                value: (r) => r.quantity,
                show: (r) => count(r.quantity),
              },
              {
                key: 'extra',
                label: 'ລາຄາເພີ່ມ',
                numeric: true,
                // A bare number, so that extras sort by size and not by their formatted text.
                value: (r) => r.extra,
                show: (r) => kip(r.extra),
              },
            ]}
          />
        </Section>
      ) : null}

      <Section title="ຕາມໝວດ (ກ່ອນສ່ວນຫຼຸດ ແລະ VAT)">
        <FigureTable
          label="ຕາມໝວດ"
          sortable
          initialSort={{ key: 'sales', direction: 'desc' }}
          rows={categories}
          columns={[{ key: 'name', label: 'ໝວດ', value: (r) => r.row.name || 'ບໍ່ມີໝວດ' }, ...quantityColumns()]}
        />
      </Section>

      <Section title="ຕາມພະນັກງານຮັບເງິນ">
        <FigureTable
          label="ຕາມພະນັກງານ"
          sortable
          rows={staff}
          columns={[
            { key: 'name', label: 'ພະນັກງານ', value: (r) => r.row.name || '—' },
            ...moneyColumns<(typeof staff)[number]>(
              (r) => r.row,
              (r) => r.previous,
            ),
          ]}
        />
      </Section>

      <Section title="ຕາມວິທີຊຳລະ">
        <FigureTable
          label="ຕາມວິທີຊຳລະ"
          rows={methods}
          columns={[
            { key: 'method', label: 'ວິທີຊຳລະ', value: (r) => methodText(r.row.method) },
            ...moneyColumns<(typeof methods)[number]>(
              (r) => r.row,
              (r) => r.previous,
            ),
          ]}
        />
        <Typography sx={{ fontSize: 12, color: GREY, mt: 1 }}>ທຸກການຊຳລະເປັນເງິນກີບ.</Typography>
      </Section>

      <Section title="ຄືນເງິນ, ສ່ວນຫຼຸດ ແລະ ການຍົກເລີກ">
        <FigureTable
          label="ຄືນເງິນ ສ່ວນຫຼຸດ ຍົກເລີກ"
          rows={extras}
          columns={[
            { key: 'label', label: '', value: (r) => r.label },
            { key: 'now', label: currentLabel, numeric: true, value: (r) => r.now },
            { key: 'before', label: previousLabel, numeric: true, value: (r) => r.before },
            {
              key: 'change',
              label: 'ປ່ຽນແປງ',
              numeric: true,
              // Column requires a value, but this table has neither tappable headings nor an
              // initial sort, so only show is used here.
              value: (r) => r.current,
              show: (r) => <Change current={r.current} previous={r.previous} />,
            },
          ]}
        />
        <Typography sx={{ fontSize: 12, color: GREY, mt: 1 }}>
          ການຄືນເງິນນັບຕາມມື້ທີ່ຄືນ; ຍອດຂາຍນັບຕາມເວລາຮັບເງິນ (ເວລາຂອງຮ້ານ).
        </Typography>
      </Section>
    </>
  );
}

/** The owner's sales over a day, a week, a month or a chosen range, beside the period before. */
export function SalesReportView({
  memory,
  fileSaver = browserFileSaver,
  pagePrint = browserPagePrint,
  now = () => new Date(),
}: SalesReportViewProps) {
  const services = useServices();
  const settings = useShopSettingsService();
  const showSnack = useSnackbar();
  // Null until the settings provide a zone; the caption then leaves out the brackets.
  const timeZone = settings.settings?.timeZone ?? null;
  // Worked out once when the view is made, so today stays the same for as long as it is mounted.
  const [today] = useState(() => shopDay(now(), timeZone));
  // A remembered kind wins; a first visit starts with the month.
  const [kind, setKind] = useState<PeriodKind>(memory?.kind ?? 'month');
  // Without a remembered range it becomes the month that contains today, matching the default kind
  // above.
  const [range, setRange] = useState<DayRange>(() => memory?.range ?? periodFor('month', today));
  // Null while idle. Otherwise it names the running export and the rows fetched so far, which
  // drives the spinner, the disabled buttons and the progress text.
  const [exporting, setExporting] = useState<null | { kind: 'orders' | 'lines'; rows: number }>(null);
  // Memoised because load depends on it: its identity has to stay the same across renders in which
  // neither kind nor range changed.
  const compare = useMemo(() => previousPeriod(kind, range), [kind, range]);

  // A change of service, range or comparison period yields a new callback, which is how useLoad is
  // given the new request. The signal is passed on so that the fetch can be aborted.
  const load = useCallback(
    (signal: AbortSignal) => services.salesReport.fetchReport(range, compare, signal),
    [services.salesReport, range, compare],
  );
  // The remembered report serves as the starting data; whether it may be drawn is decided by fresh
  // below.
  const { data, loading, error, reload, guard } = useLoad<SalesReport>(load, { initial: memory?.report });
  // Writes into the caller's object, which outlives this view and causes no render when changed.
  // While data is undefined the older report stays there, so it can briefly belong to another
  // range than the one stored beside it.
  useEffect(() => {
    if (!memory) return;
    memory.kind = kind;
    memory.range = range;
    if (data !== undefined) memory.report = data;
  }, [memory, kind, range, data]);
  // Compares the dates inside the report with the selected ones. After a step from March to April,
  // data that still describes March is not fresh, and the page shows loading or an error instead
  // of it.
  const fresh = data !== undefined && data.current.from === range.from && data.current.to === range.to;

  // Switches the kind while staying near the dates on screen. An exclusive toggle group reports
  // null when the active button is pressed again, and that press is ignored so that one kind is
  // always selected.
  const choose = (next: PeriodKind | null) => {
    if (next === null) return;
    setKind(next);
    // Starts from the last day shown, but not beyond today. With March selected and today
    // 2026-03-10, the range ends on 2026-03-31, so 2026-03-10 is passed on and a switch to day
    // does not land in the future. A free range starts from the first day shown instead.
    setRange(periodFor(next, next === 'range' ? range.from : earlier(range.to, today)));
  };

  // Fetches the rows, turns them into CSV text and saves the file. The range is the one from the
  // render in which the button was pressed, so rows and file name agree even if the dates are
  // changed meanwhile.
  const exportCsv = async (what: 'orders' | 'lines') => {
    // One export runs at a time, of either sort, because both share the same progress state.
    if (exporting) return;
    setExporting({ kind: what, rows: 0 });
    try {
      // The count replaces the one before it, so the service has to report a running total and not
      // the size of each batch.
      const progress = (rows: number) => setExporting({ kind: what, rows });
      const text =
        what === 'orders'
          ? ordersCsv(await guard(services.salesReport.fetchOrders(range, progress)))
          : linesCsv(await guard(services.salesReport.fetchLines(range, progress)));
      // Blob encodes the string as UTF-8, in line with the charset in its type. The file name
      // carries both ends of the range.
      await fileSaver.save(
        new Blob([text], { type: 'text/csv;charset=utf-8' }),
        csvFileName(what, range.from, range.to),
      );
      // Reached only once the save has resolved, so a failed save never reports success.
      showSnack('ດາວໂຫລດແລ້ວ', { tone: 'success' });
    } catch (failure) {
      // One handler covers fetching, building the text and saving.
      showSnack(failureText(failure), { tone: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise the export buttons would stay disabled.
      setExporting(null);
    }
  };

  // A free range gets two date fields, the other kinds arrows and a single date. Clearing a field
  // yields an empty value, which is ignored so the last range stands. The arrows update from the
  // latest range, so quick taps add up. The next arrow stops once the range reaches today: a month
  // ending 2026-03-31 cannot be left forwards on 2026-03-10. The span around that arrow lets its
  // tooltip work, since a disabled button sends no pointer events.
  const stepper = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
      {kind === 'range' ? (
        <>
          <TextField
            type="date"
            size="small"
            label="ຈາກ"
            value={range.from}
            onChange={(e) => e.target.value && setRange(orderedRange(e.target.value, range.to))}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-range-from': true } }}
          />
          <TextField
            type="date"
            size="small"
            label="ຫາ"
            value={range.to}
            onChange={(e) => e.target.value && setRange(orderedRange(range.from, e.target.value))}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-range-to': true } }}
          />
        </>
      ) : (
        <>
          <Tooltip title="ກ່ອນໜ້າ">
            <IconButton aria-label="ກ່ອນໜ້າ" onClick={() => setRange((r) => shiftPeriod(kind, r, -1))}>
              <ChevronLeftIcon />
            </IconButton>
          </Tooltip>
          <Typography
            data-period-label
            sx={{ fontWeight: 700, color: BRAND, minWidth: 120, textAlign: 'center' }}
          >
            {periodLabel(kind, range)}
          </Typography>
          <Tooltip title="ຕໍ່ໄປ">
            <span>
              <IconButton
                aria-label="ຕໍ່ໄປ"
                disabled={range.to >= today}
                onClick={() => setRange((r) => shiftPeriod(kind, r, 1))}
              >
                <ChevronRightIcon />
              </IconButton>
            </span>
          </Tooltip>
          <TextField
            type="date"
            size="small"
            label="ເລືອກວັນ"
            value={range.from}
            onChange={(e) => e.target.value && setRange(periodFor(kind, e.target.value))}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-period-day': true } }}
            sx={{ width: 160 }}
          />
        </>
      )}
    </Box>
  );

  // The error test comes before the loading test: after a failed load without matching data, fresh
  // is false, and the loading view would otherwise stay for good. If a reload fails while matching
  // figures exist, they remain visible with the message above them. The heading follows the
  // selected range at once, even before its figures arrive.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#f5f5f5' }} data-sales-report>
      <Box
        className="sales-report-print"
        sx={{
          p: { xs: 1.5, sm: 2 },
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 1100,
          mx: 'auto',
        }}
      >
        <Box className="sales-report-controls" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            color="primary"
            value={kind}
            onChange={(_e, next: PeriodKind | null) => choose(next)}
            aria-label="ຊ່ວງເວລາ"
            sx={{ flexWrap: 'wrap' }}
          >
            {(Object.keys(KIND_LABELS) as PeriodKind[]).map((k) => (
              <ToggleButton key={k} value={k} sx={{ px: 2 }}>
                {KIND_LABELS[k]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {stepper}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
            {(['orders', 'lines'] as const).map((what) => (
              <Button
                key={what}
                variant="outlined"
                size="small"
                disabled={exporting !== null}
                startIcon={exporting?.kind === what ? <CircularProgress size={16} /> : <DownloadIcon />}
                onClick={() => void exportCsv(what)}
              >
                {what === 'orders' ? EXPORT_ORDERS_LABEL : EXPORT_LINES_LABEL}
              </Button>
            ))}
            <Button
              variant="outlined"
              size="small"
              startIcon={<PrintIcon />}
              onClick={() => pagePrint.print()}
            >
              {PRINT_LABEL}
            </Button>
            <Tooltip title="ໂຫລດໃໝ່">
              <IconButton aria-label="ໂຫລດໃໝ່" onClick={() => void reload()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            {exporting ? (
              <Typography data-export-progress sx={{ fontSize: 13, color: GREY }}>
                ກຳລັງດຶງຂໍ້ມູນ… {count(exporting.rows)} ແຖວ
              </Typography>
            ) : null}
          </Box>
        </Box>

        <Box>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: BRAND }}>
            {REPORT_TITLE} · {periodLabel(kind, range)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: GREY }}>
            ທຽບກັບ {periodLabel(kind, compare)} · ເວລາຂອງຮ້ານ{timeZone ? ` (${timeZone})` : ''}
          </Typography>
        </Box>

        {/* Figures of another range never stand under this one's title. */}
        {error && !fresh ? (
          <ErrorView message={failureText(error)} retry={() => void reload()} />
        ) : loading || !data || !fresh ? (
          <LoadingView />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-report-loaded>
            {error ? (
              <Typography sx={{ color: DOWN_RED, fontSize: 14 }}>{failureText(error)}</Typography>
            ) : null}
            <Figures report={data} kind={kind} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * SalesReportPage passes the whole imported module to its loader, and React's lazy components take
 * the default export, so this has to stay beside the named one.
 */
export default SalesReportView;
