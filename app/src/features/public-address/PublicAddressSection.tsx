/*
 * Shows the shop's public address and lets it be edited, checked and saved. A click parses the
 * text, asks the settings service whether the server answers there, and then saves. If there is no
 * answer, the address is kept aside and a warning offers to save it regardless. Both buttons go
 * through one runner, which holds the busy flag and turns a thrown error into the problem text.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useShopSettingsService } from '../../AppServices';
import { useNotifier } from '../../lib/notifier';
import { useGuard } from '../../lib/useLoad';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { readPublicAddress } from './publicAddress';

export const PUBLIC_ADDRESS_TITLE = 'ທີ່ຢູ່ສຳລັບໂທລະສັບລູກຄ້າ';
export const UNREACHABLE_TEXT =
  'ເຄື່ອງນີ້ເຂົ້າຫາເຊີບເວີຜ່ານທີ່ຢູ່ນີ້ບໍ່ໄດ້: ກວດເບິ່ງທີ່ຢູ່ ແລະ Wi-Fi. ຖ້າແນ່ໃຈ (ທີ່ຢູ່ອິນເຕີເນັດທີ່ເປີດຈາກຂ້າງນອກເທົ່ານັ້ນ), ບັນທຶກຢູ່ດີ';
export const SAVED_TEXT = 'ບັນທຶກແລ້ວ: QR ຂອງໂຕະ ແລະ ລິ້ງສັ່ງອາຫານໃຊ້ທີ່ຢູ່ນີ້';

/**
 * The address guests' phones open from a table's QR code. The owner types it; this device first calls the
 * server through it (as a phone on the shop's Wi-Fi would) and saves it once the server answered there.
 * A server started with POS_PUBLIC_URL shows that address, which the app cannot change.
 */
export function PublicAddressSection() {
  const shopSettings = useShopSettingsService();
  useNotifier(shopSettings);
  const settings = shopSettings.settings;
  const showSnack = useSnackbar();
  const { guard } = useGuard();
  // Null means the field is untouched and follows the stored address. An empty string is a real
  // edit, which saving turns into forgetting the address.
  const [typed, setTyped] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Holds the URL as `readPublicAddress` returned it, not the raw text, so saving regardless
  // stores exactly what was tried.
  const [unreachable, setUnreachable] = useState<string | null>(null);

  const current = settings?.publicUrl ?? '';
  // The hooks have all run by this point, so returning early keeps their order the same between
  // renders.
  if (settings?.publicUrlFromServer) {
    return (
      <Box data-public-address="server">
        <Typography sx={{ fontSize: 14, wordBreak: 'break-all' }}>{current}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>ຕັ້ງໂດຍເຊີບເວີ (POS_PUBLIC_URL)</Typography>
      </Box>
    );
  }

  const value = typed ?? current;
  const save = async (url: string) => {
    await guard(shopSettings.savePublicAddress(url));
    // Dropped only after the save succeeded, so a failed one leaves the owner's text in the field.
    setTyped(null);
    setUnreachable(null);
    showSnack(url === '' ? 'ລຶບທີ່ຢູ່ແລ້ວ' : SAVED_TEXT, { tone: 'success' });
  };

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after the early returns inside `work` and after errors too, so the form can be used
      // again.
      setBusy(false);
    }
  };

  const checkAndSave = () =>
    run(async () => {
      setProblem(null);
      setUnreachable(null);
      const reading = readPublicAddress(value);
      if ('problem' in reading) {
        setProblem(reading.problem);
        return;
      }
      // An empty URL means forgetting the address, so there is nothing to call and it goes
      // straight to `save`.
      if (reading.url !== '' && !(await guard(shopSettings.answersAt(reading.url)))) {
        setUnreachable(reading.url);
        return;
      }
      await save(reading.url);
    });

  return (
    <Box data-public-address="shop" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        QR ຂອງໂຕະ ແລະ ລິ້ງສັ່ງອາຫານ ພາໂທລະສັບຂອງລູກຄ້າໄປທີ່ຢູ່ນີ້. ໃສ່ທີ່ຢູ່ທີ່ໜ້າຈໍຂອງເຊີບເວີສະແດງ (ຕົວຢ່າງ http://192.168.1.10:8080).
      </Typography>
      <TextField
        size="small"
        fullWidth
        placeholder="http://192.168.1.10:8080"
        value={value}
        disabled={busy}
        onChange={(event) => {
          setTyped(event.target.value);
          // Both messages were about the previous text. Clearing `unreachable` also removes the
          // button that would save the older URL.
          setProblem(null);
          setUnreachable(null);
        }}
        slotProps={{
          htmlInput: { name: 'public_url', inputMode: 'url', autoCapitalize: 'none', spellCheck: false },
        }}
      />
      {problem && <Alert severity="error">{problem}</Alert>}
      {unreachable && (
        <Alert
          severity="warning"
          action={
            <Button
              color="inherit"
              size="small"
              disabled={busy}
              onClick={() => void run(() => save(unreachable))}
            >
              ບັນທຶກຢູ່ດີ
            </Button>
          }
        >
          {UNREACHABLE_TEXT}
        </Alert>
      )}
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void checkAndSave()}
        data-action="save-public-address"
        sx={{ height: 44, borderRadius: '8px', fontWeight: 700 }}
      >
        {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'ກວດ ແລະ ບັນທຶກ'}
      </Button>
    </Box>
  );
}
