/*
 * Shows the kitchen's settings page: cards for the device's ticket printer and stations, then the
 * Bluetooth printer's protocol, selection, auto print and scan, and sign-out at the end. Saved
 * values are read from the Bluetooth print service when the screen mounts and copied into local
 * state, which the markup draws from; each handler changes that state and writes through the same
 * service. A scan fills the device list, choosing a row connects and then saves that printer, and
 * only a saved printer can be test printed. Waits that are followed by state changes go through
 * `guard`, so nothing after them runs once the screen is gone.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LabelIcon from '@mui/icons-material/Label';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { KitchenPrinterCard } from '../../features/kitchen-printer/KitchenPrinterCard';
import { KitchenStationsCard } from '../../features/kitchen-stations/KitchenStationsCard';
import { OwnPinButton } from '../../features/pin-sign-in/OwnPinButton';
import { SIGN_OUT_LABEL } from '../../lib/texts';
import { useGuard } from '../../lib/useLoad';
import type { BluetoothPrinterDevice } from '../../platform/bluetooth';
import { BluetoothOffError } from '../../printing/BluetoothPrintService';
import { BRAND } from '../../theme';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';
import { type SnackTone, useSnackbar } from '../../widgets/SnackbarHost';
import { OK_LABEL, type SitePermission, SiteSettingsHint } from './siteSettingsHint';

export const KITCHEN_SETTINGS_TITLE = 'ຕັ້ງຄ່າຫ້ອງຄົວ';
/** The section of the printer this device's tickets go to. */
export const DEVICE_PRINTER_TITLE = 'ເຄື່ອງພິມໃບສັ່ງຂອງເຄື່ອງນີ້';
export const STATIONS_TITLE = 'ສະຖານີຂອງເຄື່ອງນີ້';
/**
 * Stands in for an empty device name both in the scan list and in the stored preferences. It must
 * stay non-empty, because `toggleAutoPrint` treats an empty saved name as no printer chosen.
 */
export const UNKNOWN_DEVICE = 'Unknown';
/** Shown instead of the scan where the browser has no Web Bluetooth. */
export const NO_WEB_BLUETOOTH_TEXT =
  'ບຣາວເຊີນີ້ບໍ່ຮອງຮັບ Bluetooth: ບໍ່ສາມາດເຊື່ອມຕໍ່ເຄື່ອງພິມໄດ້. ກະລຸນາເປີດແອັບດ້ວຍ Chrome ຫຼື Edge ໃນ Android, Windows ຫຼື Mac.';

/**
 * Shown only where Bluetooth is supported; otherwise `NO_WEB_BLUETOOTH_TEXT` takes its place.
 */
const PAIR_FIRST_HINT =
  'ກ່ອນສະແກນ: ໄປທີ່ ການຕັ້ງຄ່າ → Bluetooth ຂອງໂທລະສັບ ແລ້ວ Pair ເຄື່ອງພິມກ່ອນ. ຫຼັງຈາກ Pair ສຳເລັດຈຶ່ງກົດສະແກນຢູ່ທີ່ນີ້.';

/**
 * Green marks a live connection, on the selected printer and on its row in the scan list.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * Besides the pairing hint, orange marks the row of a printer that is saved but not connected.
 */
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
/**
 * In milliseconds, for every snack this screen shows.
 */
const SNACK_MS = 3000;

/**
 * Each `value` is both what gets saved and what the current protocol is compared with, so renaming
 * one would leave devices that stored the old value with no tile selected. The titles and
 * subtitles are display text only.
 */
const PROTOCOLS = [
  {
    value: 'escpos',
    title: 'ESC/POS',
    subtitle: 'ເຄື່ອງພິມຄວາມຮ້ອນທົ່ວໄປ (ສ່ວນໃຫຍ່)',
    icon: <PrintIcon sx={{ fontSize: 22 }} />,
  },
  {
    value: 'tspl',
    title: 'TSPL (TSC)',
    subtitle: 'TSC ເຄື່ອງພິມສະຕິກເກີ / ລາຍຊື່',
    icon: <LabelIcon sx={{ fontSize: 22 }} />,
  },
] as const;

/**
 * Rendered as an `h2` under the app bar's `h1`, so the page keeps a proper heading order for
 * screen readers.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: BRAND, fontSize: 13, fontWeight: 700, mt: 2.5, mb: 1, px: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds no state of its own: the parent decides which tile is selected, and a tap only reports
 * back through `onSelect`. Selection is told by `aria-pressed` as well as by colour, border and
 * check mark, so it does not depend on sight.
 */
function ProtocolTile({
  selected,
  title,
  subtitle,
  icon,
  onSelect,
}: {
  selected: boolean;
  title: string;
  subtitle: string;
  /**
   * Takes its colour from the button around it, so an icon passed in should not set its own or it
   * would stop following the selection.
   */
  icon: ReactNode;
  /**
   * Also called when the tile is already selected, so the handler must tolerate being given the
   * current value again.
   */
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      data-protocol-tile={title}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: '10px',
        border: selected ? `2px solid ${BRAND}` : '1px solid #E0E0E0',
        bgcolor: selected ? 'rgba(62, 39, 35, 0.08)' : '#FAFAFA',
        color: selected ? BRAND : '#616161',
      }}
    >
      <Box sx={{ display: 'flex', color: 'inherit' }}>{icon}</Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: selected ? BRAND : 'text.primary' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 11, color: GREY }}>{subtitle}</Typography>
      </Box>
      {selected ? <CheckCircleIcon sx={{ color: BRAND, fontSize: 22 }} /> : null}
    </ButtonBase>
  );
}

/**
 * Gives a text to show for whatever was thrown. An `Error` with an empty message falls back to its
 * name, so `new Error('')` reads "Error" rather than leaving the snack blank; a thrown string such
 * as 'busy' is shown as it is.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The kitchen's printer choices, opened on top of the board. */
export function KitchenSettingsScreen({ onClose }: { onClose: () => void }) {
  const authService = useAuthService();
  const { bluetoothPrint: bluetooth } = useServices();
  const showSnack = useSnackbar();
  const { guard } = useGuard();

  // Starts true so the unsupported alert does not flash up before the service has answered.
  const [supported, setSupported] = useState(true);
  // Results of the latest scan, kept only while the screen is mounted. It starts empty, so the "no
  // printer" box is also what shows before the first scan.
  const [devices, setDevices] = useState<BluetoothPrinterDevice[]>([]);
  const [scanning, setScanning] = useState(false);
  // One flag for the whole list: while it is set, every row except the saved one shows a spinner
  // instead of its button, which keeps a second connection from being started alongside the first.
  const [connecting, setConnecting] = useState(false);
  const [testing, setTesting] = useState(false);
  const [autoPrint, setAutoPrint] = useState(false);
  // Null until the preferences are loaded, and afterwards if no printer was ever chosen. It
  // enables the test button and picks out the saved row in the scan list.
  const [savedAddress, setSavedAddress] = useState<string | null>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  // A snapshot, not a live subscription: it is set on mount, after a successful choice and after a
  // test print, so a connection lost in between does not show until one of those happens.
  const [connected, setConnected] = useState(false);
  // Typed as a plain string, so a stored value that matches neither tile is accepted and simply
  // leaves both unselected.
  const [protocol, setProtocol] = useState('escpos');
  // Opened from two places in `scan`: the check made beforehand, and a `BluetoothOffError` thrown
  // during the scan itself.
  const [bluetoothOffOpen, setBluetoothOffOpen] = useState(false);
  const [hint, setHint] = useState<SitePermission | null>(null);

  const snack = (message: string, tone: SnackTone) => showSnack(message, { tone, durationMs: SNACK_MS });

  // Runs on mount, and again if the service or `guard` changes identity, which would overwrite the
  // local state with the stored values.
  useEffect(() => {
    void (async () => {
      // The three reads run in parallel and are applied together, so the page goes from its
      // defaults to the saved settings in one step.
      const [prefs, savedProtocol, isSupported] = await guard(
        Promise.all([bluetooth.getSavedPrefs(), bluetooth.getSavedProtocol(), bluetooth.isSupported()]),
      );
      setSavedAddress(prefs.mac);
      setSavedName(prefs.name);
      setAutoPrint(prefs.autoPrint);
      setProtocol(savedProtocol);
      setSupported(isSupported);
    })();
    // Asked separately so that a slow connection check does not hold back the saved settings
    // above.
    void guard(bluetooth.isConnected()).then(setConnected);
  }, [bluetooth, guard]);

  // The tile changes at once and the write is not waited for. It needs no `guard`, since no state
  // is touched afterwards.
  const selectProtocol = (value: string) => {
    setProtocol(value);
    void bluetooth.saveProtocol(value);
  };

  // Goes through permission, then the adapter's state, then the search. The first two return
  // before `scanning` is set or the list is cleared, so a refusal leaves the printers already
  // listed in place.
  const scan = async () => {
    // Taken before the list is cleared, for the `catch` to restore. With two printers listed, a
    // scan that throws brings both back, while one that finds nothing leaves the list empty.
    const before = devices;
    try {
      // Only an outright 'denied' stops here; any other answer goes on to the scan.
      if ((await guard(bluetooth.permission())) === 'denied') {
        snack('ກະລຸນາອະນຸຍາດ Bluetooth ໃນ ການຕັ້ງຄ່າ → ສິດທິ App', 'error');
        setHint('bluetooth');
        return;
      }
      if (!(await guard(bluetooth.isBluetoothOn()))) {
        setBluetoothOffOpen(true);
        return;
      }
      setScanning(true);
      // Old rows go before the search so none can be chosen while it runs. The "no printer" box
      // stays hidden meanwhile, because it also requires `scanning` to be false.
      setDevices([]);
      const found = await guard(bluetooth.scanDevices());
      setDevices(found);
      // An empty result is not an error: it ends normally, with a warning to check the pairing.
      if (found.length === 0) {
        snack('ບໍ່ພົບອຸປະກອນ — ກວດສອບວ່າ Pair ເຄື່ອງພິມໃນ ການຕັ້ງຄ່າ → Bluetooth ແລ້ວ', 'warning');
      }
    } catch (error) {
      // A scan that came to nothing leaves the printers listed before.
      setDevices(before);
      // Bluetooth can be switched off after the check above has passed, so this case opens the
      // same dialog instead of showing a general failure.
      if (error instanceof BluetoothOffError) setBluetoothOffOpen(true);
      else snack(`ຄົ້ນຫາລົ້ມເຫລວ: ${errorText(error)}`, 'error');
    } finally {
      // Not reached once the screen has gone: its guarded waits never settle.
      setScanning(false);
    }
  };

  // Connects first and saves only on success, so a failed attempt leaves the previously saved
  // printer untouched.
  const choose = async (device: BluetoothPrinterDevice) => {
    setConnecting(true);
    try {
      const ok = await guard(bluetooth.connectTo(device.address));
      if (ok) {
        // A printer without a name is kept under the name the list showed for it.
        const name = device.name !== '' ? device.name : UNKNOWN_DEVICE;
        // Auto print, address and name are stored in one call, so the switch's current value has
        // to be passed along. The state below changes only after this succeeds, so the page never
        // shows a printer as saved when storing it failed.
        await guard(bluetooth.savePrefs(autoPrint, device.address, name));
        setSavedAddress(device.address);
        setSavedName(name);
        setConnected(true);
        snack(`ເຊື່ອມຕໍ່ ${name} ສຳເລັດ`, 'success');
      } else {
        // A plain "no" from the service has no reason attached and gets a fixed text; a thrown
        // error shows its own message in the `catch`.
        snack('ບໍ່ສາມາດເຊື່ອມຕໍ່ໄດ້', 'error');
      }
    } catch (error) {
      snack(errorText(error), 'error');
    }
    // Reached only while the screen is shown.
    setConnecting(false);
  };

  // The switch moves at once, while the writes run in order behind it without `guard`, so they
  // still complete if the screen is closed straight after the tap.
  const toggleAutoPrint = (value: boolean) => {
    setAutoPrint(value);
    void (async () => {
      await bluetooth.setAutoPrint(value);
      // The printer's preferences carry their own copy of the flag, so they are rewritten to
      // match. With no printer chosen there is no address or name to store, and this step is
      // skipped.
      if (savedAddress && savedName) await bluetooth.savePrefs(value, savedAddress, savedName);
    })();
  };

  // The outcome arrives in `result`: `success` picks the tone of the snack and `message` is shown
  // as given.
  const testPrint = async () => {
    setTesting(true);
    const result = await guard(bluetooth.testPrint());
    setTesting(false);
    snack(result.message, result.success ? 'success' : 'error');
    // Asked again because a print attempt can reveal that the printer is no longer reachable, or
    // have changed the connection.
    setConnected(await guard(bluetooth.isConnected()));
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="ກັບຄືນ" onClick={onClose} sx={{ color: '#fff', mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: '#fff', fontSize: 18, fontWeight: 700 }} noWrap>
            {KITCHEN_SETTINGS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flexGrow: 1, overflowY: 'auto', p: 2, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <SectionTitle>{DEVICE_PRINTER_TITLE}</SectionTitle>
        <KitchenPrinterCard />

        <SectionTitle>{STATIONS_TITLE}</SectionTitle>
        <KitchenStationsCard />

        <SectionTitle>ການຕັ້ງຄ່າເຄື່ອງພິມ</SectionTitle>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 1.5 }}>ເລືອກໂປຣໂຕຄໍເຄື່ອງພິມ</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {PROTOCOLS.map((p) => (
              <ProtocolTile
                key={p.value}
                selected={protocol === p.value}
                title={p.title}
                subtitle={p.subtitle}
                icon={p.icon}
                onSelect={() => selectProtocol(p.value)}
              />
            ))}
          </Box>
        </Card>

        <SectionTitle>ເຄື່ອງພິມທີ່ເລືອກ</SectionTitle>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }} data-selected-printer>
          <BluetoothConnectedIcon sx={{ color: connected ? GREEN : GREY }} />
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }} noWrap>
              {savedName ?? 'ຍັງບໍ່ໄດ້ເລືອກ'}
            </Typography>
            <Typography sx={{ fontSize: 12, color: connected ? GREEN : GREY }} noWrap>
              {connected ? 'ເຊື່ອມຕໍ່ຢູ່' : (savedAddress ?? 'ຍັງບໍ່ໄດ້ຕັ້ງຄ່າ')}
            </Typography>
          </Box>
          {testing ? (
            <CircularProgress size={20} />
          ) : (
            <Button variant="text" disabled={!savedAddress} onClick={() => void testPrint()}>
              ທົດສອບພິມ
            </Button>
          )}
        </Card>

        <Card sx={{ p: 2, mt: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PrintIcon sx={{ color: BRAND }} />
          <Box sx={{ flexGrow: 1 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>ພິມອັດຕະໂນມັດ</Typography>
            <Typography sx={{ fontSize: 12, color: GREY }}>ພິມໃບສັ່ງທັນທີເມື່ອມີອໍເດີໃໝ່</Typography>
          </Box>
          <Switch
            checked={autoPrint}
            onChange={(_e, value) => toggleAutoPrint(value)}
            slotProps={{ input: { 'aria-label': 'ພິມອັດຕະໂນມັດ' } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: BRAND },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: BRAND },
            }}
          />
        </Card>

        <SectionTitle>ສະແກນຫາເຄື່ອງພິມ Bluetooth</SectionTitle>
        {supported ? (
          <Box
            sx={{
              bgcolor: '#FFF3E0',
              border: '1px solid #FFCC80',
              borderRadius: '8px',
              p: 1.5,
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
            }}
          >
            <InfoOutlinedIcon sx={{ color: ORANGE, fontSize: 18, mt: 0.25 }} />
            <Typography sx={{ color: ORANGE, fontSize: 12 }}>{PAIR_FIRST_HINT}</Typography>
          </Box>
        ) : (
          <Box
            role="alert"
            data-no-web-bluetooth
            sx={{
              bgcolor: '#FFEBEE',
              border: '1px solid #EF9A9A',
              borderRadius: '8px',
              p: 1.5,
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
            }}
          >
            <BluetoothDisabledIcon sx={{ color: '#D32F2F', fontSize: 20 }} />
            <Typography sx={{ color: '#C62828', fontSize: 13 }}>{NO_WEB_BLUETOOTH_TEXT}</Typography>
          </Box>
        )}

        <Button
          fullWidth
          variant="contained"
          disabled={scanning || !supported}
          onClick={() => void scan()}
          startIcon={
            scanning ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <BluetoothSearchingIcon />
          }
          sx={{
            mt: 1.5,
            height: 48,
            borderRadius: '10px',
            bgcolor: BRAND,
            color: '#fff',
            '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.6 },
          }}
        >
          {scanning ? 'ກຳລັງຄົ້ນຫາ...' : 'ສະແກນຫາເຄື່ອງພິມທີ່ Paired'}
        </Button>

        {devices.length === 0 && !scanning ? (
          <Box
            data-no-devices
            sx={{
              mt: 1.5,
              bgcolor: '#F5F5F5',
              border: '1px solid #EEEEEE',
              borderRadius: '8px',
              p: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
            }}
          >
            <BluetoothDisabledIcon sx={{ color: GREY, fontSize: 36 }} />
            <Typography sx={{ color: GREY, fontWeight: 600 }}>ບໍ່ພົບເຄື່ອງພິມ</Typography>
            <Typography sx={{ color: GREY, fontSize: 12, textAlign: 'center' }}>
              ໃຫ້ Pair ເຄື່ອງພິມໃນ Settings ຂອງໂທລະສັບກ່ອນ
              <br />
              ຈຶ່ງກົດສະແກນໃໝ່
            </Typography>
          </Box>
        ) : null}

        {devices.map((device) => {
          // Decides what the row ends with, the saved check winning over the spinner. If A is
          // saved and B is being connected, A keeps its check (green when connected, orange when
          // not), while B and the other rows show spinners; once B is saved, the check moves to B
          // and A gets its button back.
          const isSaved = device.address === savedAddress;
          return (
            <Card
              key={device.address}
              data-device={device.address}
              sx={{ mt: 1.5, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <BluetoothIcon sx={{ color: BRAND }} />
              <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600 }} noWrap>
                  {device.name !== '' ? device.name : UNKNOWN_DEVICE}
                </Typography>
                <Typography sx={{ fontSize: 11, color: GREY }} noWrap>
                  {device.address}
                </Typography>
              </Box>
              {isSaved ? (
                <CheckCircleIcon
                  data-saved-check={connected ? 'connected' : 'saved'}
                  sx={{ color: connected ? GREEN : ORANGE }}
                />
              ) : connecting ? (
                <CircularProgress size={20} />
              ) : (
                <Button variant="text" onClick={() => void choose(device)}>
                  ເລືອກ
                </Button>
              )}
            </Card>
          );
        })}

        <Box sx={{ mt: 4 }}>
          <OwnPinButton />
        </Box>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<LogoutIcon />}
          onClick={() => void authService.logout()}
          sx={{ mt: 2, mb: 2, height: 48, borderRadius: '10px', color: RED, borderColor: RED }}
        >
          {SIGN_OUT_LABEL}
        </Button>
      </Box>

      <BackClosingDialog
        open={bluetoothOffOpen}
        onClose={() => setBluetoothOffOpen(false)}
        aria-labelledby="bluetooth-off-title"
      >
        <DialogTitle id="bluetooth-off-title" sx={{ fontWeight: 700 }}>
          Bluetooth ປິດຢູ່
        </DialogTitle>
        <DialogContent>
          <Typography>ກະລຸນາເປີດ Bluetooth ໃນ ການຕັ້ງຄ່າ ຂອງໂທລະສັບກ່ອນ</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setBluetoothOffOpen(false)}>{OK_LABEL}</Button>
        </DialogActions>
      </BackClosingDialog>
      <SiteSettingsHint permission={hint} onClose={() => setHint(null)} />
    </Box>
  );
}
