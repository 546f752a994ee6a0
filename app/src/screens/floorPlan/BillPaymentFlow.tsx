import Alert from '@mui/material/Alert';
import { useCallback, useEffect, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import type { BillPayment } from '../../features/bill/TableDetailSheet';
import { TablePaymentDialog } from '../../features/payment/TablePaymentDialog';
import { SplitBillDialog } from '../../features/splitBill/SplitBillDialog';
import { useLoad } from '../../lib/useLoad';

export const NO_DRAWER_NOTICE = 'ເຄື່ອງນີ້ຍັງບໍ່ໄດ້ເປີດກະ: ການຊຳລະນີ້ຈະນັບເປັນ "ບໍ່ມີກະ"';

/**
 * The payment the bill sheet opens: the whole table at once, or, after "ແຍກບິນ", the bill split into parts,
 * each part paid through the same payment dialog (cash with change, QR for its amount, bank, its receipt).
 * A bill that parts have paid some of already goes straight on with its split: paying it whole is refused.
 */
export function BillPaymentFlow(payment: BillPayment) {
  const { payments, drawer } = useServices();
  const role = useAuthService().currentUser?.role;
  const [splitting, setSplitting] = useState(false);
  // A cashier's device without an open drawer still takes the payment; it says where the money will count.
  const keepsDrawer = role === 'cashier' || role === 'owner';
  const loadDrawer = useCallback((signal: AbortSignal) => drawer.current(signal), [drawer]);
  const drawerNow = useLoad(keepsDrawer ? loadDrawer : null);
  const notice =
    drawerNow.data === null ? (
      <Alert data-no-drawer-notice severity="warning" sx={{ mb: 1.5 }}>
        {NO_DRAWER_NOTICE}
      </Alert>
    ) : null;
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
  if (!splitting)
    return <TablePaymentDialog {...payment} notice={notice} onSplit={() => setSplitting(true)} />;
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
          notice={notice}
          onPaid={onPaid}
          onClose={onClose}
          onBillChanged={onBillChanged}
        />
      )}
    />
  );
}
