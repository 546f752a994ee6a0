// The settings page's shared pieces: a card, labels, fields and the save button every card ends with.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ChangeEvent, ReactNode } from 'react';
import { BRAND } from '../../../theme';

/**
 * Frames one group of settings under an icon and a title. The children are stacked in a column
 * with even gaps, so sections need no margins of their own.
 */
export function SettingsCard({
  title,
  icon,
  name,
  children,
}: {
  title: string;
  icon: ReactNode;
  /**
   * Not shown on screen; it marks the card in the DOM through `data-settings-card`.
   */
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

/**
 * What an input needs from the form. The value is always text, so a half-typed or cleared number
 * can be held as it is.
 */
export interface FieldProps {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  name: string;
}

/**
 * A text field with its label above it. The rest parameter gathers `value`, `onChange` and `name`.
 */
export function LabeledField({
  label,
  hint,
  type = 'text',
  ...props
}: FieldProps & { label: string; hint: string; type?: string }) {
  // Ties the label to its input, so pressing the label focuses the field. The name "usd_rate"
  // gives "settings-usd_rate"; names must therefore be unique on the page.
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

/**
 * A rate field with its label on the left and the currency at the end. `problem` is undefined when
 * the rate is fine; otherwise it turns the field red and appears beneath it.
 */
export function RateRow({
  label,
  hint,
  problem,
  ...props
}: FieldProps & { label: string; hint: string; problem: string | undefined }) {
  // `inputMode` only asks a touch device for a number keypad. It does not keep letters out, which
  // is why the caller still has to pass a `problem`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Typography
        component="label"
        htmlFor={`settings-${props.name}`}
        sx={{ width: 70, flexShrink: 0, fontWeight: 600, pt: 1 }}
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
        error={problem !== undefined}
        helperText={problem}
        slotProps={{
          htmlInput: { name: props.name, inputMode: 'numeric' },
          input: { endAdornment: <InputAdornment position="end">ກີບ</InputAdornment> },
        }}
      />
    </Box>
  );
}

/**
 * Disabled while busy, so a second press cannot start the same save again.
 */
export function SaveButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  // The spinner replaces the text while busy, so `aria-label` keeps the button's name for screen
  // readers. The disabled style restores the brand colour, which MUI would otherwise turn grey.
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
