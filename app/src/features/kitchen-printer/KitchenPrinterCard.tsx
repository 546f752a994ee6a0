/*
 * Shows where this device's tickets go and lets the cook change, try or hand back that choice.
 * When the card mounts, and after each save or hand-back, read() collects the stored choice and
 * the route in use, and apply() copies them into state, so the in-use line reflects what is stored
 * and not what is typed. The kind, ip and port fields are a draft until save() stores them;
 * testPrint() uses the typed address without storing it. While one action runs, busy disables the
 * buttons of all three.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { effectiveKitchenPrefs, portOf } from '../../printing/NetworkPrintService';
import { BRAND } from '../../theme';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { checkChoice, describeRoute, KIND_LABELS, type KitchenPrinterKind } from './kitchenPrinterChoice';

export const FROM_DEVICE_TEXT = 'ຕັ້ງໄວ້ໃນເຄື່ອງນີ້';
export const FROM_SHOP_TEXT = 'ຕາມການຕັ້ງຄ່າຂອງຮ້ານ';
export const SAVED_TEXT = '✓ ບັນທຶກເຄື່ອງພິມຂອງເຄື່ອງນີ້ແລ້ວ';
export const SHOP_CHOICE_TEXT = '✓ ໃຊ້ເຄື່ອງພິມຕາມການຕັ້ງຄ່າຂອງຮ້ານ';

const GREY = '#757575';
const KINDS: readonly KitchenPrinterKind[] = ['network', 'tablet', 'none'];

/**
 * Which printer this kitchen device prints its tickets on, and where that choice comes from: the device's
 * own, or the owner's network printer for the whole shop. The cook can change it here, try it with a
 * sample ticket, or give the choice back to the shop's.
 */
export function KitchenPrinterCard() {
  const { networkPrint, shopSettings } = useServices();
  const showSnack = useSnackbar();
  const { guard } = useGuard();
  const [loaded, setLoaded] = useState(false);
  // Picks the line naming the source and decides whether the hand-back button is offered.
  const [own, setOwn] = useState(false);
  // Kept apart from the fields, so it goes on naming the stored printer while the cook edits the
  // draft.
  const [inUse, setInUse] = useState('');
  const [kind, setKind] = useState<KitchenPrinterKind>('tablet');
  const [ip, setIp] = useState('');
  const [port, setPort] = useState('9100');
  const [problem, setProblem] = useState<string | null>(null);
  // Any value disables the buttons; 'save' and 'test' also put a spinner in their own button.
  const [busy, setBusy] = useState<'save' | 'test' | 'shop' | null>(null);

  // Turns a failed read into a Bluetooth state, so the card leaves its spinner even then. It may
  // call readChoice, declared further down, because it first runs in the effect, when both
  // constants exist.
  const read = async (): Promise<{
    own: boolean;
    kindInUse: KitchenPrinterKind;
    address: { ip: string; port: string };
  }> => {
    try {
      return await readChoice();
    } catch {
      // Unreadable choices print on the Bluetooth printer (the route's own fallback): show that.
      return { own: false, kindInUse: 'tablet', address: { ip: '', port: '9100' } };
    }
  };

  // Combines three answers: what the device stored, the route tickets really take, and the
  // preferences after the shop's settings are applied. The kind comes from the route, so the
  // toggle starts on what is in use.
  const readChoice = async () => {
    const saved = await networkPrint.getSavedPrefs();
    const route = await networkPrint.kitchenRoute(shopSettings.settings);
    const shown = effectiveKitchenPrefs(saved, shopSettings.settings);
    const kindInUse: KitchenPrinterKind = route.kind;
    // A network route supplies the address, its port turned into text for the field. For the other
    // kinds the fields take the address in the effective preferences, which the cook then finds on
    // switching to network.
    const address = route.kind === 'network' ? { ip: route.ip, port: String(route.port) } : shown;
    // The device's own choice is in use unless it never chose and the owner's printer applies.
    const chosen = saved.ip !== '' || saved.type !== 'none' || (await networkPrint.hasOwnChoice());
    return { own: chosen, kindInUse, address };
  };

  // Something thrown that is not an Error has no message to rely on, so it is shown as text.
  const failed = (error: unknown) =>
    showSnack(error instanceof Error ? error.message : String(error), { tone: 'error' });

  const apply = (state: Awaited<ReturnType<typeof read>>) => {
    setOwn(state.own);
    setKind(state.kindInUse);
    setIp(state.address.ip);
    // An empty port would leave the field blank, so it starts at 9100 instead. The in-use line
    // needs no such default: it prints a port only for a network route, which has its own.
    setPort(state.address.port || '9100');
    setInUse(describeRoute(state.kindInUse, state.address.ip, state.address.port));
    setLoaded(true);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the card opens
  useEffect(() => {
    // Running this again on later renders would overwrite what the cook is typing. A change in the
    // shop's settings therefore shows only after a save, a hand-back or a new opening of the card.
    void guard(read()).then(apply);
  }, []);

  const save = async () => {
    // For Bluetooth and no printer this is null whatever the hidden fields hold, so a half-typed
    // address does not block the save.
    const reason = checkChoice(kind, ip, port);
    // Also clears the message of an earlier refusal when the check now passes.
    setProblem(reason);
    if (reason) return;
    setBusy('save');
    try {
      // Only a network choice keeps its address; the other kinds store an empty one. Their port
      // was not checked, yet it still passes through portOf before being stored.
      await guard(networkPrint.savePrefs(kind === 'network' ? ip.trim() : '', String(portOf(port)), kind));
      // Reads back what was stored, so the in-use line and the source follow the service and not
      // the draft.
      apply(await guard(read()));
      showSnack(SAVED_TEXT, { tone: 'success' });
    } catch (error) {
      failed(error);
    } finally {
      setBusy(null);
    }
  };

  const backToShop = async () => {
    setBusy('shop');
    try {
      // Must finish before the read below, which would otherwise still find the device's own
      // choice.
      await guard(networkPrint.clearPrefs());
      apply(await guard(read()));
      // The fields have just been replaced, so a complaint about the earlier text no longer fits
      // them.
      setProblem(null);
      showSnack(SHOP_CHOICE_TEXT, { tone: 'success' });
    } catch (error) {
      failed(error);
    } finally {
      setBusy(null);
    }
  };

  const testPrint = async () => {
    // Checked as a network printer, since a test needs an address; the button is rendered for that
    // kind alone.
    const reason = checkChoice('network', ip, port);
    setProblem(reason);
    if (reason) return;
    setBusy('test');
    try {
      const result = await guard(networkPrint.testPrint(ip.trim(), portOf(port)));
      // A print that did not work comes back as a result with success false, and its message is
      // shown as the reason.
      showSnack(result.success ? `✓ ${result.message}` : result.message, {
        tone: result.success ? 'success' : 'error',
      });
    } finally {
      setBusy(null);
    }
  };

  if (!loaded) {
    return (
      <Card sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={22} />
      </Card>
    );
  }
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-kitchen-printer>
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }} data-kitchen-printer-in-use>
          {inUse}
        </Typography>
        <Typography sx={{ fontSize: 12, color: GREY }} data-kitchen-printer-source={own ? 'device' : 'shop'}>
          {own ? FROM_DEVICE_TEXT : FROM_SHOP_TEXT}
        </Typography>
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={kind}
        onChange={(_e, value: KitchenPrinterKind | null) => {
          // An exclusive group sends null when the selected button is pressed again; ignoring it
          // keeps one kind selected.
          if (value !== null) setKind(value);
        }}
        sx={{
          flexWrap: 'wrap',
          '& .Mui-selected': { bgcolor: `${BRAND} !important`, color: '#fff !important' },
        }}
      >
        {KINDS.map((k) => (
          <ToggleButton key={k} value={k} data-kitchen-printer-kind={k}>
            {KIND_LABELS[k]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {kind === 'network' ? (
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <TextField
            label="IP"
            size="small"
            value={ip}
            onChange={(e) => setIp(e.target.value)}
            slotProps={{ htmlInput: { name: 'kitchen_device_printer_ip', inputMode: 'decimal' } }}
            sx={{ flex: '2 1 160px' }}
          />
          <TextField
            label="Port"
            size="small"
            value={port}
            onChange={(e) => setPort(e.target.value)}
            slotProps={{ htmlInput: { name: 'kitchen_device_printer_port', inputMode: 'numeric' } }}
            sx={{ flex: '1 1 90px' }}
          />
        </Box>
      ) : null}
      {problem ? (
        <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 13 }}>
          {problem}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={busy !== null}
          onClick={() => void save()}
          sx={{ bgcolor: BRAND }}
          data-kitchen-printer-save
        >
          {busy === 'save' ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'ບັນທຶກ'}
        </Button>
        {kind === 'network' ? (
          <Button variant="outlined" disabled={busy !== null} onClick={() => void testPrint()}>
            {busy === 'test' ? <CircularProgress size={18} /> : 'ທົດສອບພິມ'}
          </Button>
        ) : null}
        {own ? (
          <Button disabled={busy !== null} onClick={() => void backToShop()}>
            ໃຊ້ຕາມຮ້ານ
          </Button>
        ) : null}
      </Box>
    </Card>
  );
}
