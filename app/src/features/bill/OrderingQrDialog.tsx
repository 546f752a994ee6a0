import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { BRAND } from '../../theme';
import { LoopbackLinkWarning } from '../../widgets/LoopbackLinkWarning';
import { useBackClose } from '../../widgets/navigator';
import { QrView } from '../../widgets/QrView';

const SCAN_TO_ORDER = 'Scan QR ດ້ວຍໂທລະສັບເພື່ອສັ່ງອາຫານ';
const CLOSE = 'ປິດ';
const ORDERING_QR_SIDE = 260;
/** Light gap between modules, as printed table cards have it. */
const ORDERING_QR_GAP = 0.25;

/** The table as this dialog needs it. */
export interface OrderingTable {
  id: number;
  tableNumber: string;
  /** The table's ordering-link token, when the server gave one. */
  orderToken?: string | null;
}

export interface OrderingQrDialogProps {
  shopCode: string;
  table: OrderingTable;
  onClose: () => void;
}

/** The QR code a guest scans to order for this table from a phone. */
export function OrderingQrDialog({ shopCode, table, onClose }: OrderingQrDialogProps) {
  const link = useServices().tables.orderingLink(shopCode, table.id, table.orderToken);
  useBackClose(true, onClose);
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="ordering-qr-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}
    >
      <Box
        data-ordering-qr={link}
        sx={{
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <Typography id="ordering-qr-title" sx={{ fontSize: 24, fontWeight: 700, color: BRAND }}>
          {`ໂຕະ ${table.tableNumber}`}
        </Typography>
        <Typography sx={{ color: '#757575', fontSize: 14 }}>{SCAN_TO_ORDER}</Typography>
        <Box sx={{ bgcolor: '#FFFFFF', border: '1px solid #E0E0E0', borderRadius: '12px', p: 1 }}>
          <QrView
            value={link}
            side={ORDERING_QR_SIDE}
            margin={10}
            gap={ORDERING_QR_GAP}
            background="transparent"
          />
        </Box>
        <LoopbackLinkWarning link={link} />
        <Button variant="contained" fullWidth onClick={onClose} sx={{ bgcolor: BRAND, mt: 1 }}>
          {CLOSE}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Opening the ordering QR from a screen: `show(table)` opens it with the signed-in user's shop code.
 * Render `dialog` once in the screen.
 */
export function useOrderingQr(): [(table: OrderingTable) => void, ReactNode] {
  const authService = useAuthService();
  const [table, setTable] = useState<OrderingTable | null>(null);
  const show = useCallback(
    (next: OrderingTable) =>
      setTable({ id: next.id, tableNumber: next.tableNumber, orderToken: next.orderToken ?? null }),
    [],
  );
  const dialog = table ? (
    <OrderingQrDialog
      shopCode={authService.currentUser?.shopCode ?? ''}
      table={table}
      onClose={() => setTable(null)}
    />
  ) : null;
  return [show, dialog];
}
