// One table's ordering QR: the code as printed on its card, its link, saving the picture, a new code.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useGuard } from '../../../lib/useLoad';
import type { FileSaver } from '../../../platform/download';
import { failureText } from '../../../services/failures';
import { BRAND } from '../../../theme';
import { LoopbackLinkWarning } from '../../../widgets/LoopbackLinkWarning';
import { useBackClose } from '../../../widgets/navigator';
import { QrView } from '../../../widgets/QrView';
import { useSnackbar } from '../../../widgets/SnackbarHost';
import { QR_CARD_PADDING, QR_CODE_SIDE, tableQrFileName } from './tableQrFile';
import { QR_CODE_MARGIN, tableQrPng } from './tableQrPicture';
import { RED, RENEW_QR_LABEL } from './tableTexts';

const SAVE_LABEL = 'ບັນທຶກຮູບ';
const SAVING_LABEL = 'ກຳລັງບັນທຶກ...';

/**
 * Shows the code and saves it as a PNG, leaving renewal and closing to the parent. It is rendered
 * permanently open, so `onClose` must make the parent stop rendering it.
 */
export function TableQrDialog({
  tableNumber,
  link,
  fileSaver,
  onRenew,
  onClose,
}: {
  /**
   * Used for the title and the file name only; the code itself is made from `link`.
   */
  tableNumber: string;
  /**
   * The drawn code, the text under it and the saved picture all use this one string, so they
   * cannot point to different places.
   */
  link: string;
  fileSaver: FileSaver;
  /** Gives the table a new code: its printed card stops working. */
  onRenew: () => void;
  /**
   * Reached from back, the dialog's close event and the close button. Closing does not cancel a
   * save that is already running.
   */
  onClose: () => void;
}) {
  const showSnack = useSnackbar();
  const [saving, setSaving] = useState(false);
  // Asks whether the dialog is still shown. It is called after each wait, not read once
  // beforehand, because the user may close the dialog while the file is being saved.
  const { isShown: open } = useGuard();
  useBackClose(true, onClose);

  // Marks the save as running, draws the PNG, hands it to the saver and reports the result. The
  // button is disabled while `saving` is true, which keeps a second tap from starting another
  // save.
  const save = async () => {
    setSaving(true);
    // Built once, so the success message names the very file that was handed to the saver.
    const fileName = tableQrFileName(tableNumber);
    try {
      // Drawn inside the try, so a failure here ends in the same error message as a failed save.
      const png = tableQrPng(link);
      // The cast only satisfies the type that Blob expects; the bytes are unchanged. Awaiting
      // keeps the success message from appearing before the saver has finished.
      await fileSaver.save(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), fileName);
      if (open()) showSnack(`ບັນທຶກແລ້ວ: ${fileName}`, { tone: 'success' });
    } catch (error) {
      if (open()) showSnack(`ບັນທຶກລົ້ມເຫລວ: ${failureText(error)}`, { tone: 'error' });
    } finally {
      // Runs after success and failure alike, so the button becomes usable again for another try.
      if (open()) setSaving(false);
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="table-qr-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}
    >
      <Box
        data-table-qr={link}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
      >
        <Typography id="table-qr-title" sx={{ fontSize: 22, fontWeight: 700, color: BRAND }}>
          {`ໂຕະ ${tableNumber}`}
        </Typography>
        <Box data-qr-card sx={{ bgcolor: '#FFFFFF', p: `${QR_CARD_PADDING}px` }}>
          <QrView
            value={link}
            side={QR_CODE_SIDE}
            margin={QR_CODE_MARGIN}
            gap={0}
            background="transparent"
            ink={BRAND}
          />
        </Box>
        <Typography
          data-ordering-link
          sx={{ fontSize: 10, color: '#9E9E9E', textAlign: 'center', wordBreak: 'break-all', maxWidth: 260 }}
        >
          {link}
        </Typography>
        <LoopbackLinkWarning link={link} />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <Button variant="outlined" onClick={onClose} sx={{ color: BRAND, borderColor: BRAND }}>
            ປິດ
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <DownloadIcon />}
            sx={{ bgcolor: BRAND, '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.7 } }}
          >
            {saving ? SAVING_LABEL : SAVE_LABEL}
          </Button>
        </Box>
        <Button size="small" startIcon={<AutorenewIcon />} onClick={onRenew} sx={{ color: RED }}>
          {RENEW_QR_LABEL}
        </Button>
      </Box>
    </Dialog>
  );
}
