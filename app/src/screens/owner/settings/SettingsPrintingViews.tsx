// The printing card's views: paper width, receipt printer, its language and the kitchen's network printer.
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import PrintIcon from '@mui/icons-material/Print';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { SystemPrinter } from '../../../platform/printBridge';
import { BRAND } from '../../../theme';
import { type KitchenType, PAPER_WIDTHS } from './settingsForm';

/**
 * The background of every choice that is not selected, in both the paper and the kitchen rows.
 */
const LIGHT_GREY = '#EEEEEE';
const GREEN = '#2E7D32';
const RED = '#D32F2F';

/**
 * Shows one button per entry in `PAPER_WIDTHS` and reports the pressed width as a number. It keeps
 * no state, so the marked button changes only once the caller passes a new `value`.
 */
export function PaperWidthRow({ value, onChange }: { value: number; onChange: (width: number) => void }) {
  return (
    <Box role="radiogroup" aria-label="ຂະໜາດກະດາດ" sx={{ display: 'flex', gap: 1 }}>
      {PAPER_WIDTHS.map((width) => {
        // A `value` that is not in the list marks no button.
        const selected = value === width;
        return (
          <ButtonBase
            key={width}
            role="radio"
            aria-checked={selected}
            data-paper-width={width}
            onClick={() => onChange(width)}
            sx={{
              flex: 1,
              height: 40,
              borderRadius: '8px',
              fontWeight: 700,
              fontSize: 14,
              bgcolor: selected ? BRAND : LIGHT_GREY,
              color: selected ? '#fff' : '#757575',
            }}
          >
            {`${width} mm`}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Shows a spinner while the list is being fetched, a short notice when it came back empty, and
 * otherwise a drop-down of printer names. Printers are told apart by name alone, for the key as
 * well as the value, so names must be unique.
 */
export function PrinterPicker({
  loading,
  printers,
  selected,
  onChange,
}: {
  loading: boolean;
  printers: SystemPrinter[];
  /**
   * The chosen printer's name, or null when none is chosen. It may name a printer that is not in
   * `printers`.
   */
  selected: string | null;
  onChange: (name: string) => void;
}) {
  // Checked before the empty list, otherwise "no printer found" would show while the search is
  // still running.
  if (loading) return <CircularProgress size={22} />;
  if (printers.length === 0) {
    return <Typography sx={{ fontSize: 13, color: 'grey.600' }}>ບໍ່ພົບເຄື່ອງພິມ</Typography>;
  }
  // A `Select` must not be given a value that none of its items has. If "Kitchen A" is selected
  // but the list holds only "Office", `known` is false, the value becomes empty and the prompt to
  // choose appears. The caller's selection is not changed by this.
  const known = printers.some((p) => p.name === selected);
  // `displayEmpty` is needed for the prompt: without it MUI does not call `renderValue` for an
  // empty value. The `?? ''` only satisfies the type checker, since `known` can be true only for a
  // real name.
  return (
    <Select
      size="small"
      fullWidth
      displayEmpty
      value={known ? (selected ?? '') : ''}
      onChange={(event) => onChange(String(event.target.value))}
      inputProps={{ 'aria-label': 'ເຄື່ອງພິມ' }}
      renderValue={(value) =>
        value ? (
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {value}
          </Box>
        ) : (
          <Box component="span" sx={{ color: 'grey.500' }}>
            ເລືອກເຄື່ອງພິມ
          </Box>
        )
      }
    >
      {printers.map((printer) => (
        <MenuItem key={printer.name} value={printer.name}>
          <Typography noWrap>{printer.name}</Typography>
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * `value` is the code passed to `onChange` and compared with the current protocol. A new entry
 * must also be accepted by `isTileProtocol`, because `PrintingSection` passes null for anything
 * else and the tile would never be marked.
 */
const PROTOCOLS = [
  {
    value: 'escpos',
    icon: <PrintIcon sx={{ fontSize: 22 }} />,
    title: 'ESC/POS',
    subtitle: 'ເຄື່ອງພິມຄວາມຮ້ອນທົ່ວໄປ',
  },
  {
    value: 'windows',
    icon: <DesktopWindowsIcon sx={{ fontSize: 22 }} />,
    title: 'Windows Driver',
    subtitle: 'ໃຊ້ໄດເວີ Windows ປົກກະຕິ',
  },
];

/** The two receipt-printer languages; `value` null (a saved "tspl") selects neither. */
export function ProtocolTiles({ value, onChange }: { value: string | null; onChange: (p: string) => void }) {
  // The tiles act as one radio group: at most one is marked, and pressing a tile reports its code
  // without changing anything here.
  return (
    <Box role="radiogroup" aria-label="ໂປຣໂຕຄໍການພິມ" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {PROTOCOLS.map((p) => {
        const selected = value === p.value;
        // The `aria-label` limits the spoken name to the title, leaving the subtitle out. The
        // selected state is shown by border, tint and tick together, and told to screen readers by
        // `aria-checked`.
        return (
          <ButtonBase
            key={p.value}
            role="radio"
            aria-checked={selected}
            aria-label={p.title}
            data-protocol={p.value}
            onClick={() => onChange(p.value)}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.25,
              borderRadius: '10px',
              textAlign: 'left',
              border: selected ? `2px solid ${BRAND}` : '1px solid #E0E0E0',
              bgcolor: selected ? 'rgba(62,39,35,0.08)' : '#FAFAFA',
              color: selected ? BRAND : '#616161',
            }}
          >
            {p.icon}
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: selected ? BRAND : 'text.primary' }}>
                {p.title}
              </Typography>
              <Typography sx={{ fontSize: 11, color: 'grey.600' }}>{p.subtitle}</Typography>
            </Box>
            {selected ? <CheckCircleIcon sx={{ color: BRAND }} /> : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Typed with `KitchenType`, so a misspelt code fails to compile. Only "network" opens further
 * fields below the row; the other two need nothing more here.
 */
const KITCHEN_CHOICES: Array<{ value: KitchenType; label: string; icon: ReactNode }> = [
  { value: 'none', label: 'ປິດ', icon: <CloseIcon sx={{ fontSize: 18 }} /> },
  { value: 'network', label: 'Network IP', icon: <WifiIcon sx={{ fontSize: 18 }} /> },
  { value: 'tablet', label: 'Tablet', icon: <TabletAndroidIcon sx={{ fontSize: 18 }} /> },
];

/** The connection test's icon and colour: not tried yet, it worked, it failed. */
export function connectionLook(connection: boolean | null): {
  icon: ReactNode;
  /**
   * Used for the button's border.
   */
  colour: string;
  /**
   * Used for the button's label. It differs from `colour` only in the untried state, where the
   * text is a darker grey.
   */
  text: string;
} {
  // Compared with true and false strictly, because null is a third answer: a plain truth test
  // would show an untried connection as failed.
  if (connection === true) return { icon: <CheckIcon />, colour: GREEN, text: GREEN };
  if (connection === false) return { icon: <CloseIcon />, colour: RED, text: RED };
  return { icon: <WifiTetheringIcon />, colour: '#9E9E9E', text: '#616161' };
}

/**
 * Everything the section shows or reports. It holds no state, so typed values and test results
 * live with the caller.
 */
export interface KitchenSectionProps {
  type: KitchenType;
  onType: (type: KitchenType) => void;
  ip: string;
  onIp: (ip: string) => void;
  /**
   * Text rather than a number, so the field can be empty or half typed.
   */
  port: string;
  onPort: (port: string) => void;
  /** Why the typed port cannot be used, under the field; null when it can. */
  portProblem?: string | null;
  /**
   * Covers both tests: it disables both buttons, though the spinner appears only on the connection
   * one.
   */
  busy: boolean;
  /**
   * The last connection test's result: true for success, false for failure, null for no result.
   */
  connection: boolean | null;
  onTestConnection: () => void;
  onTestPrint: () => void;
  /**
   * Passed in ready-made, so the section need not know how saving works or when it is busy.
   */
  saveButton: ReactNode;
  /**
   * Shown while the port field is empty. It is only a hint and never becomes the value.
   */
  portPlaceholder: string;
}

/**
 * Draws the three-way choice, then the address, port and test buttons for a network printer only.
 * The save button stays outside that condition, so switching to "none" or "tablet" can be saved
 * too. Leaving "network" removes the fields from view, but the typed address and port belong to
 * the caller and are not cleared here.
 */
export function KitchenSection(props: KitchenSectionProps) {
  // Worked out on each render but used only by the connection button, which exists for a network
  // printer.
  const look = connectionLook(props.connection);
  // A `portProblem` that is undefined or null means the port is usable, and `?? null` folds the
  // two into one test. The labels are kept shrunk because MUI hides a placeholder behind a label
  // resting inside an empty field. `data-connection-test` spells out the three results: null gives
  // "none", true "ok" and false "failed".
  return (
    <Box data-kitchen-section sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box role="radiogroup" aria-label="ເຄື່ອງພິມຄົວ" sx={{ display: 'flex', gap: 1 }}>
        {KITCHEN_CHOICES.map((choice) => {
          // Compared by code, so the marked choice follows the caller's `type` and not the last
          // press.
          const selected = props.type === choice.value;
          return (
            <ButtonBase
              key={choice.value}
              role="radio"
              aria-checked={selected}
              data-kitchen-type={choice.value}
              onClick={() => props.onType(choice.value)}
              sx={{
                flex: 1,
                flexDirection: 'column',
                gap: 0.25,
                py: 1,
                borderRadius: '8px',
                bgcolor: selected ? BRAND : LIGHT_GREY,
                color: selected ? '#fff' : '#616161',
              }}
            >
              {choice.icon}
              <Typography sx={{ fontSize: 11, fontWeight: selected ? 700 : 400, color: 'inherit' }}>
                {choice.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {props.type === 'network' ? (
        <>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              label="IP Address"
              placeholder="192.168.1.x"
              size="small"
              value={props.ip}
              onChange={(event) => props.onIp(event.target.value)}
              slotProps={{
                htmlInput: { name: 'kitchen_printer_ip', inputMode: 'decimal' },
                inputLabel: { shrink: true },
              }}
              sx={{ flex: 3 }}
            />
            <TextField
              label="Port"
              placeholder={props.portPlaceholder}
              size="small"
              value={props.port}
              onChange={(event) => props.onPort(event.target.value)}
              error={(props.portProblem ?? null) !== null}
              slotProps={{
                htmlInput: { name: 'kitchen_printer_port', inputMode: 'numeric' },
                inputLabel: { shrink: true },
              }}
              sx={{ flex: 1 }}
            />
          </Box>
          {props.portProblem ? (
            <Typography role="alert" sx={{ fontSize: 12, color: 'error.main', mt: -1 }}>
              {props.portProblem}
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              data-connection-test={props.connection === null ? 'none' : props.connection ? 'ok' : 'failed'}
              disabled={props.busy}
              onClick={props.onTestConnection}
              startIcon={props.busy ? <CircularProgress size={16} /> : look.icon}
              sx={{ flex: 1, borderRadius: '8px', borderColor: look.colour, color: look.text }}
            >
              ທົດສອບ
            </Button>
            <Button
              variant="outlined"
              data-kitchen-test-print
              disabled={props.busy}
              onClick={props.onTestPrint}
              startIcon={<PrintIcon sx={{ fontSize: 16 }} />}
              sx={{ flex: 1, borderRadius: '8px', borderColor: BRAND, color: BRAND }}
            >
              ທົດສອບພິມຄົວ
            </Button>
          </Box>
        </>
      ) : null}
      {props.saveButton}
    </Box>
  );
}
