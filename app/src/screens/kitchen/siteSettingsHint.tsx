import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';

export const OK_LABEL = 'ຕົກລົງ';

/** Which permission the hint is about, as the browser's site settings name it. */
export type SitePermission = 'notifications' | 'bluetooth';

const PERMISSION_NAMES: Record<SitePermission, string> = {
  notifications: 'ການແຈ້ງເຕືອນ (Notifications)',
  bluetooth: 'Bluetooth',
};

/**
 * A web page cannot open the system's settings of the app; the browser keeps the site's permissions
 * behind the padlock of the address bar. This dialog says where to tap.
 */
export function SiteSettingsHint({
  permission,
  onClose,
}: {
  permission: SitePermission | null;
  onClose: () => void;
}) {
  return (
    <BackClosingDialog open={permission !== null} onClose={onClose} data-site-settings-hint>
      <DialogTitle sx={{ fontWeight: 700 }}>ເປີດສິດໃນການຕັ້ງຄ່າຂອງເວັບໄຊ</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15 }}>
          {`ແຕະໄອຄອນ 🔒 ທາງຊ້າຍຂອງທີ່ຢູ່ເວັບ → ການຕັ້ງຄ່າເວັບໄຊ → ${
            permission ? PERMISSION_NAMES[permission] : ''
          } → ອະນຸຍາດ, ແລ້ວກັບມາໜ້ານີ້.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{OK_LABEL}</Button>
      </DialogActions>
    </BackClosingDialog>
  );
}
