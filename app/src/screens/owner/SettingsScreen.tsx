import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import EditIcon from '@mui/icons-material/Edit';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import PaymentIcon from '@mui/icons-material/Payment';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptIcon from '@mui/icons-material/Receipt';
import StoreIcon from '@mui/icons-material/Store';
import UploadIcon from '@mui/icons-material/Upload';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useServices, useShopSettingsService } from '../../AppServices';
import {
  PUBLIC_ADDRESS_TITLE,
  PublicAddressSection,
} from '../../features/public-address/PublicAddressSection';
import { useGuard } from '../../lib/useLoad';
import type { SystemPrinter } from '../../platform/printBridge';
import { DEFAULT_KITCHEN_PORT, effectiveKitchenPrefs } from '../../printing/NetworkPrintService';
import { failureText } from '../../services/failures';
import type { ShopImageKind } from '../../services/ShopSettingsService';
import { BRAND } from '../../theme';
import { NetworkImage } from '../../widgets/NetworkImage';
import { type SnackTone, useSnackbar } from '../../widgets/SnackbarHost';
import { KitchenSection, PaperWidthRow, PrinterPicker, ProtocolTiles } from './SettingsPrintingViews';
import {
  digitsOnly,
  EMPTY_FORM,
  formFromSettings,
  infoSave,
  isTileProtocol,
  type KitchenType,
  kitchenSave,
  kitchenTarget,
  ratesSave,
  type SettingsFormFields,
  type SettingsSave,
  testReceiptRequest,
  vatSave,
} from './settingsForm';

export const SETTINGS_TITLE = 'ຕັ້ງຄ່າຮ້ານ';
const SIGN_OUT = 'ອອກຈາກລະບົບ';
const ERROR_RED = '#D32F2F';
const INFO_BLUE = '#1976D2';
const SNACK_MS = 3000;

/** The owner's settings page: shop details, payment, exchange rates, printing, sign-out. */
export function SettingsScreen() {
  const services = useServices();
  const settingsService = useShopSettingsService();
  const { auth, print, networkPrint } = services;
  const showSnack = useSnackbar();
  const { guard, isShown } = useGuard();
  const settings = settingsService.settings;

  const [form, setForm] = useState<SettingsFormFields>(() =>
    settingsService.settings ? formFromSettings(settingsService.settings) : EMPTY_FORM,
  );
  const [savingInfo, setSavingInfo] = useState(false);
  const [savingVat, setSavingVat] = useState(false);
  const [savingRates, setSavingRates] = useState(false);
  const [uploadingLogo, setUploadingLogo] = useState(false);
  const [uploadingQr, setUploadingQr] = useState(false);

  // Printing card.
  const [paperWidth, setPaperWidth] = useState(() => settingsService.settings?.paperWidth ?? 80);
  const [printers, setPrinters] = useState<SystemPrinter[]>([]);
  const [loadingPrinters, setLoadingPrinters] = useState(false);
  const [selectedPrinter, setSelectedPrinter] = useState<string | null>(null);
  const [protocol, setProtocol] = useState('escpos');
  const [savingPrint, setSavingPrint] = useState(false);
  const [kitchenType, setKitchenType] = useState<string>('none');
  const [kitchenIp, setKitchenIp] = useState('');
  const [kitchenPort, setKitchenPort] = useState('');
  const [kitchenBusy, setKitchenBusy] = useState(false);
  const [connection, setConnection] = useState<boolean | null>(null);
  const [savingKitchen, setSavingKitchen] = useState(false);

  const fileInput = useRef<HTMLInputElement>(null);
  const pickingFor = useRef<ShopImageKind>('logo');
  const shopNameField = useRef(form.shopName);
  shopNameField.current = form.shopName;

  const snack = (message: string, tone: SnackTone, background?: string) => {
    if (isShown()) showSnack(message, { tone, durationMs: SNACK_MS, background });
  };

  // Settings that arrive after the page opened fill the form, unless the owner already typed a name.
  useEffect(() => {
    const service = services.shopSettings;
    return service.addListener(() => {
      const arrived = service.settings;
      if (!arrived || shopNameField.current !== '') return;
      setForm(formFromSettings(arrived));
      setPaperWidth(arrived.paperWidth);
    });
  }, [services.shopSettings]);

  // The device's printer choices and the bridge's printer list.
  useEffect(() => {
    void (async () => {
      try {
        const [name, saved] = await guard(
          Promise.all([print.getSavedReceiptPrinterName(), print.getSavedProtocol()]),
        );
        setSelectedPrinter(name);
        setProtocol(saved);
      } catch {
        // Unreadable storage: the defaults stay.
      }
      setLoadingPrinters(true);
      try {
        setPrinters(await guard(print.listPrinters()));
      } catch {
        // The list stays as it was.
      }
      setLoadingPrinters(false);
    })();
    void (async () => {
      try {
        const saved = await guard(networkPrint.getSavedPrefs());
        const prefs = effectiveKitchenPrefs(saved, services.shopSettings.settings);
        setKitchenType(prefs.type);
        setKitchenIp(prefs.ip);
        setKitchenPort(prefs.port);
      } catch {
        // Unreadable storage: the section starts switched off.
      }
    })();
  }, [guard, print, networkPrint, services.shopSettings]);

  const field = (key: 'shopName' | 'phone' | 'whatsapp' | 'usdRate' | 'thbRate') => ({
    value: form[key],
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const text =
        key === 'usdRate' || key === 'thbRate' ? digitsOnly(event.target.value) : event.target.value;
      setForm((f) => ({ ...f, [key]: text }));
    },
  });

  const save = async (
    build: (form: SettingsFormFields) => SettingsSave,
    setBusy: (busy: boolean) => void,
    done: string,
  ) => {
    const { body, changes } = build(form);
    setBusy(true);
    try {
      await guard(settingsService.putSettings(body));
      settingsService.applyChanges(changes);
      snack(done, 'success');
    } catch (error) {
      snack(failureText(error), 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const pickImage = (kind: ShopImageKind) => {
    pickingFor.current = kind;
    const input = fileInput.current;
    if (!input) return;
    input.value = '';
    input.click();
  };

  const onFilePicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (!file || !isShown()) return;
    const kind = pickingFor.current;
    if (kind === 'logo') setUploadingLogo(true);
    else setUploadingQr(true);
    try {
      const url = await guard(settingsService.uploadImage(kind, file, file.name || `${kind}.png`));
      settingsService.applyChanges(url === null ? {} : kind === 'logo' ? { logoUrl: url } : { qrUrl: url });
      snack(kind === 'logo' ? 'ອັບໂຫລດ Logo ສຳເລັດ' : 'ອັບໂຫລດ QR ສຳເລັດ', 'success');
    } catch (error) {
      snack(failureText(error), 'error');
    } finally {
      if (isShown()) {
        setUploadingLogo(false);
        setUploadingQr(false);
      }
    }
  };

  // ---- printing ---------------------------------------------------------------------------------

  const savePrinterChoice = async () => {
    if (selectedPrinter) await print.saveReceiptPrinterName(selectedPrinter);
    await print.saveProtocol(protocol);
  };

  const savePrintSettings = async () => {
    setSavingPrint(true);
    try {
      await guard(savePrinterChoice());
      await guard(settingsService.putSettings({ paper_width: paperWidth }));
      settingsService.applyChanges({ paperWidth });
      snack('ບັນທຶກການພິມສຳເລັດ', 'success');
    } catch (error) {
      snack(failureText(error), 'error');
    } finally {
      if (isShown()) setSavingPrint(false);
    }
  };

  const printTest = async () => {
    if (!selectedPrinter) {
      snack('ກະລຸນາເລືອກເຄື່ອງພິມກ່ອນ', 'error');
      return;
    }
    try {
      await guard(savePrinterChoice());
    } catch (error) {
      snack(failureText(error), 'error');
      return;
    }
    snack('ກຳລັງສ້າງໃບທົດສອບ...', 'plain', INFO_BLUE);
    const request = testReceiptRequest(form, settingsService.settings, auth.currentUser?.name, paperWidth);
    const result = await guard(print.printTestReceipt(request));
    if (result.success) snack('ພິມສຳເລັດ', 'success');
    else snack(result.message, 'error');
  };

  const saveKitchen = async () => {
    const plan = kitchenSave(kitchenType, kitchenIp, kitchenPort);
    setSavingKitchen(true);
    try {
      await guard(networkPrint.savePrefs(plan.prefs.ip, plan.prefs.port, plan.prefs.type));
      if (plan.server) {
        await guard(settingsService.putSettings(plan.server));
        if (plan.changes && settingsService.settings) settingsService.applyChanges(plan.changes);
      }
      snack('ບັນທຶກຕັ້ງຄ່າຄົວສຳເລັດ', 'success');
    } catch (error) {
      snack(`ບັນທຶກໃນເຄື່ອງສຳເລັດ (server: ${failureText(error)})`, 'warning');
    } finally {
      if (isShown()) setSavingKitchen(false);
    }
  };

  const kitchenAction = async (action: 'connect' | 'print') => {
    const { ip, port } = kitchenTarget(kitchenIp, kitchenPort);
    if (ip === '') {
      snack('ກະລຸນາໃສ່ IP ກ່ອນ', 'error');
      return;
    }
    setKitchenBusy(true);
    if (action === 'connect') {
      setConnection(null);
      const opened = await guard(networkPrint.testConnection(ip, port));
      setKitchenBusy(false);
      setConnection(opened);
      if (opened) snack('ເຊື່ອມຕໍ່ໄດ້', 'success');
      else snack('ເຊື່ອມຕໍ່ບໍ່ໄດ້ — ກວດ IP/Port ໃໝ່', 'error');
    } else {
      const result = await guard(networkPrint.testPrint(ip, port));
      setKitchenBusy(false);
      snack(result.message, result.success ? 'success' : 'error');
    }
  };

  // ---- the page ---------------------------------------------------------------------------------

  const logoUrl = settings?.logoUrl ?? '';
  const qrUrl = settings?.qrUrl ?? '';

  return (
    <Box
      data-settings-screen
      sx={{ flex: 1, minHeight: 0, bgcolor: '#FAFAFA', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense">
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {SETTINGS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-settings-file
        onChange={(event) => void onFilePicked(event)}
      />
      {/* The cards scroll under the page's title bar; the owner's bars stay where they are. */}
      <Box data-settings-scroll sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <SettingsCard title="ຂໍ້ມູນຮ້ານ" icon={<StoreIcon />} name="shop">
            <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
              <HoverCircleAvatar url={logoUrl} busy={uploadingLogo} onPick={() => pickImage('logo')} />
            </Box>
            <LabeledField label="ຊື່ຮ້ານ" hint="ຖ້າບໍ່ຕື່ມ ຈະບໍ່ສະແດງໃນໃບບິນ" name="shop_name" {...field('shopName')} />
            <LabeledField label="ເບີໂທ" hint="020-xxxx-xxxx" name="phone" type="tel" {...field('phone')} />
            <LabeledField
              label="WhatsApp"
              hint="020-xxxx-xxxx"
              name="whatsapp"
              type="tel"
              {...field('whatsapp')}
            />
            <SaveButton
              label="ບັນທຶກຂໍ້ມູນຮ້ານ"
              busy={savingInfo}
              onClick={() => void save(infoSave, setSavingInfo, 'ບັນທຶກຂໍ້ມູນຮ້ານສຳເລັດ')}
            />
          </SettingsCard>

          <SettingsCard title={PUBLIC_ADDRESS_TITLE} icon={<LanguageIcon />} name="public-address">
            <PublicAddressSection />
          </SettingsCard>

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
                {settings?.hasQrString ? (
                  <Box
                    data-qr-status="ready"
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#2E7D32' }}
                  >
                    <CheckIcon sx={{ fontSize: 16 }} />
                    <Typography sx={{ fontSize: 12, color: 'inherit' }}>ລະຫັດ QR ພ້ອມໃຊ້ງານແລ້ວ ✅</Typography>
                  </Box>
                ) : (
                  <Box
                    data-qr-status="waiting"
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.600' }}
                  >
                    <HourglassEmptyIcon sx={{ fontSize: 16 }} />
                    <Typography sx={{ fontSize: 12, color: 'inherit' }}>ລໍຖ້າການຕັ້ງຄ່າ...</Typography>
                  </Box>
                )}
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
              busy={savingVat}
              onClick={() => void save(vatSave, setSavingVat, 'ບັນທຶກການຊຳລະສຳເລັດ')}
            />
          </SettingsCard>

          <SettingsCard title="ອັດຕາແລກປ່ຽນ" icon={<CurrencyExchangeIcon />} name="rates">
            <RateRow label="1 USD =" hint="ເຊັ່ນ: 20500" name="usd_rate" {...field('usdRate')} />
            <RateRow label="1 THB =" hint="ເຊັ່ນ: 570" name="thb_rate" {...field('thbRate')} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              ຖ້າຕື່ມ 0 ຫຼື ຫວ່າງ ຈະບໍ່ສະແດງໃນໃບບິນ
            </Typography>
            <SaveButton
              label="ບັນທຶກອັດຕາແລກປ່ຽນ"
              busy={savingRates}
              onClick={() => void save(ratesSave, setSavingRates, 'ບັນທຶກອັດຕາແລກປ່ຽນສຳເລັດ')}
            />
          </SettingsCard>

          <SettingsCard title="ການພິມ" icon={<PrintIcon />} name="printing">
            <SectionLabel>ຂະໜາດກະດາດ</SectionLabel>
            <PaperWidthRow value={paperWidth} onChange={setPaperWidth} />
            <SectionLabel>ເຄື່ອງພິມ</SectionLabel>
            <PrinterPicker
              loading={loadingPrinters}
              printers={printers}
              selected={selectedPrinter}
              onChange={setSelectedPrinter}
            />
            <SectionLabel>ໂປຣໂຕຄໍການພິມ</SectionLabel>
            <ProtocolTiles value={isTileProtocol(protocol) ? protocol : null} onChange={setProtocol} />
            <SectionLabel>ເຄື່ອງພິມຄົວ (ESC/POS Network)</SectionLabel>
            <KitchenSection
              type={kitchenType as KitchenType}
              onType={setKitchenType}
              ip={kitchenIp}
              onIp={setKitchenIp}
              port={kitchenPort}
              onPort={setKitchenPort}
              busy={kitchenBusy}
              connection={connection}
              onTestConnection={() => void kitchenAction('connect')}
              onTestPrint={() => void kitchenAction('print')}
              saveButton={
                <SaveButton label="ບັນທຶກຕັ້ງຄ່າຄົວ" busy={savingKitchen} onClick={() => void saveKitchen()} />
              }
              portPlaceholder={String(DEFAULT_KITCHEN_PORT)}
            />
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
              <Button
                variant="outlined"
                startIcon={<ReceiptIcon />}
                onClick={() => void printTest()}
                sx={{
                  flex: 1,
                  height: 44,
                  borderRadius: '8px',
                  borderColor: BRAND,
                  color: BRAND,
                  fontWeight: 700,
                }}
              >
                ທົດສອບພິມ
              </Button>
              <Box sx={{ flex: 1 }}>
                <SaveButton label="ບັນທຶກການພິມ" busy={savingPrint} onClick={() => void savePrintSettings()} />
              </Box>
            </Box>
          </SettingsCard>

          <Button
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void auth.logout()}
            sx={{
              height: 48,
              borderRadius: '10px',
              borderColor: ERROR_RED,
              color: ERROR_RED,
              fontWeight: 700,
              mb: 2,
              '&:hover': { borderColor: ERROR_RED, bgcolor: 'rgba(211,47,47,0.06)' },
            }}
          >
            {SIGN_OUT}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// ---- the page's pieces --------------------------------------------------------------------------

function SettingsCard({
  title,
  icon,
  name,
  children,
}: {
  title: string;
  icon: ReactNode;
  name: string;
  children: ReactNode;
}) {
  return (
    <Card data-settings-card={name} elevation={2} sx={{ borderRadius: '12px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: BRAND, mb: 1 }}>
        {icon}
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: BRAND }}>
          {title}
        </Typography>
      </Box>
      <Divider sx={{ mb: 1.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Card>
  );
}

export function SectionLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{children}</Typography>;
}

interface FieldProps {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  name: string;
}

function LabeledField({
  label,
  hint,
  type = 'text',
  ...props
}: FieldProps & { label: string; hint: string; type?: string }) {
  const id = `settings-${props.name}`;
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ fontSize: 13, fontWeight: 600, display: 'block', mb: 0.5 }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        size="small"
        type={type}
        placeholder={hint}
        slotProps={{ htmlInput: { name: props.name, sx: { '&::placeholder': { fontSize: 12 } } } }}
        value={props.value}
        onChange={props.onChange}
      />
    </Box>
  );
}

function RateRow({ label, hint, ...props }: FieldProps & { label: string; hint: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        component="label"
        htmlFor={`settings-${props.name}`}
        sx={{ width: 70, flexShrink: 0, fontWeight: 600 }}
      >
        {label}
      </Typography>
      <TextField
        id={`settings-${props.name}`}
        fullWidth
        size="small"
        placeholder={hint}
        value={props.value}
        onChange={props.onChange}
        slotProps={{
          htmlInput: { name: props.name, inputMode: 'numeric', pattern: '[0-9]*' },
          input: { endAdornment: <InputAdornment position="end">ກີບ</InputAdornment> },
        }}
      />
    </Box>
  );
}

export function SaveButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
      sx={{
        height: 44,
        borderRadius: '8px',
        bgcolor: BRAND,
        color: '#fff',
        fontWeight: 700,
        '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.7 },
      }}
    >
      {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}

/** The logo in a circle; with a mouse, pointing at it shows that a tap changes it. */
function HoverCircleAvatar({ url, busy, onPick }: { url: string; busy: boolean; onPick: () => void }) {
  return (
    <Box
      role="button"
      aria-label="Logo"
      data-logo
      onClick={busy ? undefined : onPick}
      sx={{
        position: 'relative',
        width: 120,
        height: 120,
        cursor: busy ? 'default' : 'pointer',
        '@media (hover: hover)': { '&:hover .logo-veil': { opacity: busy ? 0 : 1 } },
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: '#EEEEEE',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& .network-image': { width: '100%', height: '100%' },
        }}
      >
        {busy ? (
          <CircularProgress size={32} />
        ) : (
          <NetworkImage
            url={url}
            lazy={false}
            alt="Logo"
            fallback={<AddAPhotoIcon sx={{ fontSize: 32, color: 'grey.500' }} />}
          />
        )}
      </Box>
      <Box
        className="logo-veil"
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.26)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: 0,
          transition: 'opacity 120ms',
          pointerEvents: 'none',
        }}
      >
        <EditIcon sx={{ fontSize: 28, color: '#fff' }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 4,
          bottom: 4,
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: BRAND,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: '2px solid #fff',
        }}
      >
        <CameraAltIcon sx={{ fontSize: 16, color: '#fff' }} />
      </Box>
    </Box>
  );
}
