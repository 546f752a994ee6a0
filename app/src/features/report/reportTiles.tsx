import CircularProgress from '@mui/material/CircularProgress';
import { memo, useRef, useState } from 'react';
import { useShopClock } from '../../AppServices';
import type { OrderRecord } from '../../models/reportOrder';
import { Formatter } from '../../utils/formatter';
import { type MethodTone, methodToneOf, statusLabel } from './dayReport';
import './CashierReportScreen.css';
import { tint } from '../../theme';

/** The colour of each kind of payment on the report. */
export const METHOD_COLOURS: Record<MethodTone, string> = {
  qr: '#1976D2',
  bank: '#7B1FA2',
  cash: '#388E3C',
};

// The icons' outlines, drawn as plain SVG: a busy day has a thousand tiles, and plain elements mount for
// next to nothing where an icon component builds its styles each time.
const METHOD_PATHS: Record<MethodTone, string> = {
  qr: 'M15 21h-2v-2h2zm-2-7h-2v5h2zm8-2h-2v4h2zm-2-2h-2v2h2zM7 12H5v2h2zm-2-2H3v2h2zm7-5h2V3h-2zm-7.5-.5v3h3v-3zM9 9H3V3h6zm-4.5 7.5v3h3v-3zM9 21H3v-6h6zm7.5-16.5v3h3v-3zM21 9h-6V3h6zm-2 10v-3h-4v2h2v3h4v-2zm-2-7h-4v2h4zm-4-2H7v2h2v2h2v-2h2zm1-1V7h-2V5h-2v4zM6.75 5.25h-1.5v1.5h1.5zm0 12h-1.5v1.5h1.5zm12-12h-1.5v1.5h1.5z',
  bank: 'M4 10h3v7H4zm6.5 0h3v7h-3zM2 19h20v3H2zm15-9h3v7h-3zm-5-9L2 6v2h20V6z',
  cash: 'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-6v11c0 1.1-.9 2-2 2H4v-2h17V7z',
};
const PRINT_PATH =
  'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z';

export function MethodGlyph({ method, size = 22 }: { method: string; size?: number }) {
  const tone = methodToneOf(method);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={METHOD_COLOURS[tone]} aria-hidden="true">
      <path d={METHOD_PATHS[tone]} />
    </svg>
  );
}

/** An order of another day: taken then, its money counted here (or paid later, counted on that day). */
export const CREATED_ON_TEXT = 'ສ້າງວັນທີ ';
export const PAID_ON_TEXT = 'ຊຳລະວັນທີ ';

export interface OrderTileProps {
  record: OrderRecord;
  /** The report's day ("YYYY-MM-DD"): an order taken or paid on another day says which. */
  day: string;
  onOpen: (record: OrderRecord) => void;
  /** Given for paid orders only; resolves when the reprint is done. */
  onReprint?: (id: string) => Promise<void>;
}

/** One order of the day: method, number and table, time and creator, state, total, and a reprint button. */
export const OrderTile = memo(function OrderTile({ record, day, onOpen, onReprint }: OrderTileProps) {
  const [printing, setPrinting] = useState(false);
  const busy = useRef(false);
  const tone = methodToneOf(record.paymentMethod);
  const clock = useShopClock();

  const reprint = async () => {
    if (!onReprint || busy.current) return;
    busy.current = true;
    setPrinting(true);
    try {
      await onReprint(record.id);
    } finally {
      busy.current = false;
      setPrinting(false);
    }
  };

  return (
    <div className="report-tile" data-order-tile={record.id}>
      <button type="button" className="report-tile__open" onClick={() => onOpen(record)}>
        <span className="report-tile__icon" style={{ background: tint(METHOD_COLOURS[tone], 0.12) }}>
          <MethodGlyph method={record.paymentMethod} />
        </span>
        <span className="report-tile__main">
          <span className="report-tile__title">
            #{record.orderNumber}
            {'  ໂຕະ '}
            {record.tableNumber}
          </span>
          <span className="report-tile__meta">{clock.dateTime(record.createdAt)}</span>
          {record.createdByName ? (
            <span className="report-tile__meta">ສ້າງໂດຍ: {record.createdByName}</span>
          ) : null}
          {record.createdDay !== day ? (
            <span className="report-tile__day" data-created-day={record.createdDay}>
              {CREATED_ON_TEXT}
              {record.createdDay}
            </span>
          ) : null}
          {record.isPaid && record.paidDay !== null && record.paidDay !== day ? (
            <span className="report-tile__day" data-paid-day={record.paidDay}>
              {PAID_ON_TEXT}
              {record.paidDay}
            </span>
          ) : null}
          {record.isPaid ? null : (
            <span className="report-tile__status">{statusLabel(record.paymentStatus)}</span>
          )}
        </span>
        <span className="report-tile__total">{Formatter.currency(record.total)}</span>
      </button>
      {record.isPaid ? (
        <button
          type="button"
          className="report-tile__print"
          aria-label="ພິມໃບບິນຄືນ"
          data-reprint={record.id}
          disabled={printing || !onReprint}
          onClick={() => void reprint()}
        >
          {printing ? (
            <CircularProgress size={16} sx={{ color: '#3E2723' }} />
          ) : (
            <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d={PRINT_PATH} />
            </svg>
          )}
        </button>
      ) : (
        <span className="report-tile__print-space" />
      )}
    </div>
  );
});
