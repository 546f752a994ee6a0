// "ການຊຳລະ": the payment QR picture and whether receipts carry VAT.
import CheckIcon from '@mui/icons-material/Check';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PaymentIcon from '@mui/icons-material/Payment';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import UploadIcon from '@mui/icons-material/Upload';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ShopSettings } from '../../../models/shopSettings';
import { NetworkImage } from '../../../widgets/NetworkImage';
import { SaveButton, SettingsCard } from './SettingsParts';
import { vatSave } from './settingsForm';
import type { SettingsForm } from './useSettingsForm';
import type { ShopImages } from './useShopImages';

/**
 * Shown by `QrStatus` when a picture is stored but no QR text came with it.
 */
export const QR_NOT_READ_STATUS = 'ບໍ່ພົບລະຫັດ QR ໃນຮູບ — ກະລຸນາອັບໂຫລດຮູບ QR ທີ່ຊັດເຈນ';

/**
 * Holds two settings that are changed in different ways. The QR picture goes through `pickImage`,
 * reached from both the picture box and the button, and does not touch the form. The VAT switch
 * only edits the shared form, and nothing is saved until the button at the bottom calls `save`.
 */
export function PaymentSection({
  page,
  images,
  settings,
}: {
  /**
   * The form shared with the other settings cards, along with its `save`.
   */
  page: SettingsForm;
  /**
   * Supplies the picker and the flag that tells an upload is running.
   */
  images: ShopImages;
  /**
   * May be null; the card still draws, with no picture address and the "waiting" status.
   */
  settings: ShopSettings | null;
}) {
  const { form, setForm, save } = page;
  const { uploadingQr, pickImage } = images;
  // Kept per card, so that a save started here turns only this card's button into a spinner.
  // `save` receives the setter and is the one to switch it.
  const [saving, setSaving] = useState(false);
  // Null settings and a missing address both become an empty string, so `NetworkImage` is handed a
  // string either way.
  const qrUrl = settings?.qrUrl ?? '';
  // The picture box is a plain `Box` with a button role, so it has no `disabled` of its own; its
  // click handler has to check `uploadingQr` itself to keep a second pick from starting during an
  // upload. The switch updates the form through a function of the latest state, so edits to other
  // fields made in the same moment are kept.
  return (
    <SettingsCard title="ການຊຳລະ" icon={<PaymentIcon />} name="payment">
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Box
          role="button"
          aria-label="QR ຮັບເງິນ"
          data-qr-box
          onClick={() => (uploadingQr ? undefined : pickImage('qr'))}
          sx={{
            width: 100,
            height: 100,
            flexShrink: 0,
            bgcolor: '#EEEEEE',
            border: '1px solid #BDBDBD',
            borderRadius: '8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            cursor: uploadingQr ? 'default' : 'pointer',
            '& .network-image': {
              width: '100%',
              height: '100%',
              borderRadius: '7px',
              overflow: 'hidden',
            },
          }}
        >
          {uploadingQr ? (
            <CircularProgress size={28} />
          ) : (
            <NetworkImage
              url={qrUrl}
              fit="contain"
              lazy={false}
              alt="QR"
              fallback={<QrCode2Icon sx={{ fontSize: 40, color: 'grey.500' }} />}
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>QR ຮັບເງິນ</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {'ຮູບ QR Code ສຳລັບຮັບເງິນໂອນ\n(ສະແດງໃນໃບບິນ)'}
          </Typography>
          <Button
            variant="outlined"
            size="small"
            startIcon={<UploadIcon />}
            disabled={uploadingQr}
            onClick={() => pickImage('qr')}
            sx={{ alignSelf: 'flex-start' }}
          >
            ອັບໂຫລດ QR
          </Button>
          <QrStatus settings={settings} />
        </Box>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flexGrow: 1 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>VAT 10%</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>ເປີດໃຊ້ VAT 10% ໃນໃບບິນ</Typography>
        </Box>
        <Switch
          checked={form.vatEnabled}
          onChange={(event) => setForm((f) => ({ ...f, vatEnabled: event.target.checked }))}
          slotProps={{ input: { 'aria-label': 'VAT 10%' } }}
        />
      </Box>
      <SaveButton
        label="ບັນທຶກການຊຳລະ"
        busy={saving}
        onClick={() => void save(vatSave, setSaving, 'ບັນທຶກການຊຳລະສຳເລັດ')}
      />
    </SettingsCard>
  );
}

/**
 * Picks one of three states, and the order of the checks decides which. The QR text is asked for
 * before the picture, because a shop with both is ready, and only a picture without text deserves
 * the warning.
 */
function QrStatus({ settings }: { settings: ShopSettings | null }) {
  // With null settings the optional chaining gives undefined here and in the next check, so the
  // code falls through to "waiting".
  if (settings?.hasQrString) {
    return (
      <Box data-qr-status="ready" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#2E7D32' }}>
        <CheckIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12, color: 'inherit' }}>ລະຫັດ QR ພ້ອມໃຊ້ງານແລ້ວ ✅</Typography>
      </Box>
    );
  }
  // Reached only without QR text: a picture address alone means the picture is there but its code
  // is not.
  if (settings?.qrUrl) {
    return (
      <Box
        data-qr-status="unreadable"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#E65100' }}
      >
        <WarningAmberIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12, color: 'inherit' }}>{QR_NOT_READ_STATUS}</Typography>
      </Box>
    );
  }
  // Neither text nor picture, or no settings at all.
  return (
    <Box data-qr-status="waiting" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.600' }}>
      <HourglassEmptyIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, color: 'inherit' }}>ລໍຖ້າການຕັ້ງຄ່າ...</Typography>
    </Box>
  );
}
