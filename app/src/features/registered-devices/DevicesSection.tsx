/*
 * Lists the devices that may sign in by PIN and lets the owner register the current one or revoke
 * any of them. One load fetches the server's list together with the id this device has stored;
 * comparing the two marks the current row and decides whether registering is offered. Registering
 * starts from the name dialog and revoking from a confirmation. Both then call the service, show a
 * message and reload, so the rows come from the server and are not edited locally.
 */
import DevicesIcon from '@mui/icons-material/TabletAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useServices } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import type { RegisteredDevice } from '../../models/registeredDevice';
import { dateTimeText } from '../../rules/shopClock';
import { failureText } from '../../services/failures';
import { BRAND, tint } from '../../theme';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { useSnackbar } from '../../widgets/SnackbarHost';

export const DEVICES_TITLE = 'ເຄື່ອງທີ່ເຂົ້າດ້ວຍ PIN ໄດ້';
export const REGISTER_THIS_DEVICE_LABEL = 'ລົງທະບຽນເຄື່ອງນີ້';
export const THIS_DEVICE_LABEL = 'ເຄື່ອງນີ້';
/** "Withdraw": the confirm dialog's cancel button already reads "ຍົກເລີກ". */
export const REVOKE_LABEL = 'ຖອນ';
export const REVOKE_CONFIRM_LABEL = 'ຖອນການລົງທະບຽນ';
export const NO_DEVICES_TEXT = 'ຍັງບໍ່ມີເຄື່ອງທີ່ລົງທະບຽນ: ລົງທະບຽນແທັບເລັດຂອງຮ້ານ ແລ້ວພະນັກງານເຂົ້າດ້ວຍ PIN ໄດ້';
export const NEVER_USED_TEXT = 'ຍັງບໍ່ເຄີຍໃຊ້';
const DEFAULT_DEVICE_NAME = 'ແທັບເລັດຂອງຮ້ານ';
const GREEN = '#388E3C';
const MESSAGE_MS = 2000;

/** "dd/MM HH:mm" of a shop-local "YYYY-MM-DD HH:MM:SS" as the server writes it; the text itself otherwise. */
export function shopTimeText(text: string): string {
  // Anchored at the start only, so what follows the minutes is ignored. `2027-01-05 07:03:09`
  // gives month 1, day 5, hour 7 and minute 3, shown as `05/01 07:03`. The parts are taken as
  // plain numbers without a Date, so no time zone conversion happens here.
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text);
  if (!match) return text;
  // The first entry is the whole match, which `Number` turns into NaN; the leading comma skips it.
  const [, year, month, day, hour, minute] = match.map(Number);
  return dateTimeText({ year, month, day, hour, minute, second: 0 });
}

/**
 * The owner's list of the shop's devices registered for PIN sign-ins: this device can be registered, and
 * any one revoked (its key stops at once and whoever signed in on it is signed out).
 */
export function DevicesSection() {
  const { registeredDevices: service } = useServices();
  const showSnackRaw = useSnackbar();
  // `confirmDialog` has to be rendered below, or the question that `confirm` waits on would not
  // appear.
  const [confirm, confirmDialog] = useConfirm();
  const [naming, setNaming] = useState(false);
  // Memoised so that `useLoad` gets the same function on each render until the service itself
  // changes.
  const fetchAll = useCallback(
    async (signal: AbortSignal) => {
      // If either read rejects, the whole load fails, so a list is not shown without knowing which
      // row is this device.
      const [devices, mine] = await Promise.all([service.fetchDevices(signal), service.thisDevice()]);
      // Null says this device holds no registration, which the render below tells apart from data
      // that has not loaded yet.
      return { devices, mineId: mine?.id ?? null };
    },
    [service],
  );
  const load = useLoad(fetchAll);
  const { isShown } = load;
  // A request may outlast the section, so each message first asks whether it is still shown.
  // Without a tone it is the green success message, shown for `MESSAGE_MS`.
  const showSnack = (text: string, tone?: 'error') => {
    if (isShown()) showSnackRaw(text, tone ? { tone } : { durationMs: MESSAGE_MS, background: GREEN });
  };

  // Resolves to false on failure instead of throwing, which tells the name dialog to unlock for
  // another try. On success the dialog is closed here, before the result is returned.
  const register = async (name: string): Promise<boolean> => {
    try {
      await service.registerThisDevice(name);
    } catch (error) {
      showSnack(failureText(error), 'error');
      return false;
    }
    showSnack(`✓ ${REGISTER_THIS_DEVICE_LABEL} ສຳເລັດ`);
    setNaming(false);
    // Not awaited, so the result does not wait for the new list.
    void load.reload();
    return true;
  };

  const revoke = async (device: RegisteredDevice) => {
    const yes = await confirm({
      title: 'ຖອນການລົງທະບຽນເຄື່ອງ',
      content: `${device.name} ຈະເຂົ້າດ້ວຍ PIN ບໍ່ໄດ້ອີກ ແລະ ຜູ້ທີ່ເຂົ້າດ້ວຍ PIN ຢູ່ເຄື່ອງນີ້ຈະຖືກອອກຈາກລະບົບ`,
      actionLabel: REVOKE_CONFIRM_LABEL,
      destructive: true,
    });
    // Asked again after the await, because the section may have gone while the question was open.
    if (!yes || !isShown()) return;
    try {
      await service.revoke(device.id);
      showSnack(`✓ ຖອນ ${device.name} ສຳເລັດ`);
      void load.reload();
    } catch (error) {
      showSnack(failureText(error), 'error');
    }
  };

  const data = load.data;
  // A stored id alone does not count; it must also be in the server's list. With id 5 stored and
  // only device 6 listed, the register button is offered again.
  const registered = data?.mineId !== null && data?.devices.some((d) => d.id === data.mineId);
  let list: React.ReactNode;
  // The spinner is only for a load with nothing to show yet. While earlier data is present, a
  // reload leaves the rows in place.
  if (load.loading && data === undefined) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} sx={{ color: BRAND }} />
      </Box>
    );
  } else if (data === undefined) {
    // Loading has ended without any data, so the reason is shown with a button that tries again.
    list = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ color: '#D32F2F', fontSize: 14, flex: 1 }}>{failureText(load.error)}</Typography>
        <Button onClick={() => void load.reload()} sx={{ color: BRAND }}>
          ລອງໃໝ່
        </Button>
      </Box>
    );
  } else if (data.devices.length === 0) {
    list = <Typography sx={{ color: '#757575', fontSize: 14 }}>{NO_DEVICES_TEXT}</Typography>;
  } else {
    list = data.devices.map((device) => (
      <DeviceRow
        key={device.id}
        device={device}
        mine={device.id === data.mineId}
        onRevoke={() => void revoke(device)}
      />
    ));
  }

  return (
    <Box data-devices-section sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 160 }}>
          {DEVICES_TITLE}
        </Typography>
        {data !== undefined && !registered ? (
          <Button
            variant="outlined"
            startIcon={<DevicesIcon />}
            onClick={() => setNaming(true)}
            data-register-device
            sx={{ color: BRAND, borderColor: BRAND, fontWeight: 700 }}
          >
            {REGISTER_THIS_DEVICE_LABEL}
          </Button>
        ) : null}
      </Box>
      {list}
      {naming ? <NameDialog onCancel={() => setNaming(false)} onSubmit={register} /> : null}
      {confirmDialog}
    </Box>
  );
}

/**
 * Draws one device with its registration and last-use times. `mine` adds the badge and the data
 * attribute, but does not remove the revoke button: the current device can be revoked too.
 */
function DeviceRow({
  device,
  mine,
  onRevoke,
}: {
  device: RegisteredDevice;
  mine: boolean;
  onRevoke: () => void;
}) {
  return (
    <Card
      data-device={device.name}
      data-this-device={mine}
      elevation={1}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: tint(BRAND, 0.1),
          color: BRAND,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <DevicesIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {device.name}
          </Typography>
          {mine ? (
            <Box
              component="span"
              sx={{
                fontSize: 11,
                px: 0.75,
                borderRadius: 1,
                color: GREEN,
                bgcolor: tint(GREEN, 0.12),
                flexShrink: 0,
              }}
            >
              {THIS_DEVICE_LABEL}
            </Box>
          ) : null}
        </Box>
        <Typography sx={{ fontSize: 12, color: '#757575' }}>
          {`ລົງທະບຽນ ${shopTimeText(device.registeredAt)}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#757575' }}>
          {`ໃຊ້ລ່າສຸດ ${device.lastUsedAt === null ? NEVER_USED_TEXT : shopTimeText(device.lastUsedAt)}`}
        </Typography>
      </Box>
      <Button onClick={onRevoke} data-revoke-device sx={{ color: '#D32F2F', fontWeight: 700, flexShrink: 0 }}>
        {REVOKE_LABEL}
      </Button>
    </Card>
  );
}

/**
 * Asks for the new device's name. It is mounted only while naming, so each opening starts from the
 * default name. `onSubmit` must report failure by resolving to false, since `send` does not catch
 * a rejection.
 */
function NameDialog({
  onCancel,
  onSubmit,
}: {
  onCancel: () => void;
  onSubmit: (name: string) => Promise<boolean>;
}) {
  const [name, setName] = useState(DEFAULT_DEVICE_NAME);
  const [sending, setSending] = useState(false);
  const send = async () => {
    // Keeps a repeated call from registering the device twice while the first request is running.
    if (sending) return;
    setSending(true);
    // Unlocked only on failure, with the typed name kept. On success the parent has already closed
    // the dialog, so there is nothing to reset.
    if (!(await onSubmit(name))) setSending(false);
  };
  // While sending, Escape and backdrop clicks do nothing and both buttons are disabled, so the
  // dialog stays until the registration has an outcome.
  return (
    <Dialog open onClose={() => (sending ? undefined : onCancel())} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{REGISTER_THIS_DEVICE_LABEL}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Typography sx={{ fontSize: 14, color: '#616161' }}>
          ພະນັກງານທີ່ມີ PIN ຈະເຂົ້າສູ່ລະບົບຢູ່ເຄື່ອງນີ້ດ້ວຍ PIN ໄດ້. ເຈົ້າຂອງຮ້ານຍັງເຂົ້າດ້ວຍລະຫັດຜ່ານ.
        </Typography>
        <TextField
          label="ຊື່ເຄື່ອງ"
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoFocus
          slotProps={{ htmlInput: { maxLength: 100, 'data-field': 'device-name' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} disabled={sending} sx={{ color: 'text.secondary' }}>
          ຍົກເລີກ
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={sending}
          data-confirm-register
          sx={{
            bgcolor: BRAND,
            minWidth: 96,
            '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.7 },
          }}
        >
          {sending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'ລົງທະບຽນ'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
