import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../AppServices';
import type { BillPayment } from '../../features/bill/TableDetailSheet';
import { TablePaymentDialog } from '../../features/payment/TablePaymentDialog';
import { SplitBillDialog } from '../../features/splitBill/SplitBillDialog';
import { useLoad } from '../../lib/useLoad';

/**
 * The payment the bill sheet opens: the whole table at once, or, after "ແຍກບິນ", the bill split into parts,
 * each part paid through the same payment dialog (cash with change, QR for its amount, bank, its receipt).
 * A bill that parts have paid some of already goes straight on with its split: paying it whole is refused.
 */
export function BillPaymentFlow(payment: BillPayment) {
  const { payments } = useServices();
  const [splitting, setSplitting] = useState(false);
  const underWay = useLoad(
    useCallback(
      (signal: AbortSignal) => payments.fetchPartsUnderWay(payment.tableId, signal),
      [payments, payment.tableId],
    ),
  );
  const partsPaid = (underWay.data?.paidParts ?? 0) > 0;
  useEffect(() => {
    if (partsPaid) setSplitting(true);
  }, [partsPaid]);
  if (!splitting) return <TablePaymentDialog {...payment} onSplit={() => setSplitting(true)} />;
  return (
    <SplitBillDialog
      tableId={payment.tableId}
      tableNumber={payment.tableNumber}
      orders={payment.orders}
      onPaid={payment.onPaid}
      // Parts may have been paid before it closed: the bill behind it is loaded again either way.
      onClose={payment.onBillChanged}
      onBillChanged={payment.onBillChanged}
      renderPart={({ part, onPaid, onClose, onBillChanged }) => (
        <TablePaymentDialog
          {...payment}
          part={part}
          onPaid={onPaid}
          onClose={onClose}
          onBillChanged={onBillChanged}
        />
      )}
    />
  );
}
