/*
 * Shows the recorded actions of one day, filtered by staff member and kind. Day, staff and kind
 * live in the page's state and together form the load function, so a change to any of them gives
 * useLoad a new request to make. The filtering is left to fetchAuditDay; the page draws the
 * entries in the order they arrive. Each entry becomes a card, with its wording, colours and list
 * of changes taken from the helpers in auditText.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useServices } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import type { AuditEntry } from '../../models/controls';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { changesOf, dayLabelOf, KIND_LABELS, kindLabel, LOSS_KINDS, shiftDay, timeOf } from './auditText';

export const AUDIT_TRAIL_LABEL = 'ປະຫວັດການກະທຳ';
export const ALL_STAFF_LABEL = 'ພະນັກງານທັງໝົດ';
export const ALL_KINDS_LABEL = 'ທຸກປະເພດ';
/**
 * Appears whenever the list comes back empty, including when only the staff or kind filter has
 * emptied it.
 */
export const NO_ENTRIES_TEXT = 'ບໍ່ມີການກະທຳໃນມື້ນີ້';
/**
 * This and the next label are read only by assistive technology, as the arrows are icon buttons
 * without text.
 */
export const PREVIOUS_DAY_LABEL = 'ມື້ກ່ອນ';
export const NEXT_DAY_LABEL = 'ມື້ຖັດໄປ';
export const STAFF_LABEL = 'ພະນັກງານ';
export const KIND_LABEL = 'ປະເພດ';

/**
 * The owner's audit trail: one shop day at a time, narrowed to one member of staff and one kind, newest
 * first, each entry with who, when, from which device, on what, why, who approved, and what it changed.
 */
export function AuditTrailPage() {
  const { controls, clock } = useServices();
  // Read once at mount through the initialiser, so a page left open past midnight stays on the day
  // being looked at.
  const [day, setDay] = useState(() => clock.today());
  // Null means everyone. The select works with strings, so null is shown as '' and an id is turned
  // into a string and back with Number.
  const [staffId, setStaffId] = useState<number | null>(null);
  // Null means every kind. The choices come from KIND_LABELS and not from the loaded entries, so a
  // kind can be picked on a day that has none of it; the staff choices come with the data and are
  // missing until the first load is done.
  const [kind, setKind] = useState<string | null>(null);
  // Everything the request depends on is in the dependency list. A filter left out of it would
  // keep sending its old value.
  const load = useCallback(
    (signal: AbortSignal) => controls.fetchAuditDay({ date: day, staffId, kind }, signal),
    [controls, day, staffId, kind],
  );
  const { data, loading, error, reload } = useLoad(load);
  // Read again on each render, unlike day. The forward arrow is disabled once day reaches it, so
  // stepping ahead stops at today and opens up again when a render happens on the next date.
  const today = clock.today();

  // The order of the branches below matters. The failure panel needs an error without data; then
  // the spinner covers both the first load and later ones, so entries of the former day or filter
  // are hidden while loading is set; only after that can an empty list be told from one that has
  // not arrived.
  return (
    <Box
      data-audit-trail
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: { xs: 1.5, sm: 2 }, bgcolor: 'background.default' }}
    >
      <Box sx={{ maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 240px' }}>
            <IconButton aria-label={PREVIOUS_DAY_LABEL} onClick={() => setDay(shiftDay(day, -1))}>
              <ChevronLeftIcon />
            </IconButton>
            <Typography
              data-audit-day={day}
              sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
            >
              {dayLabelOf(day, today)}
            </Typography>
            <IconButton
              aria-label={NEXT_DAY_LABEL}
              disabled={day >= today}
              onClick={() => setDay(shiftDay(day, 1))}
            >
              <ChevronRightIcon />
            </IconButton>
          </Box>
          <TextField
            select
            size="small"
            label={STAFF_LABEL}
            value={staffId === null ? '' : String(staffId)}
            onChange={(event) => setStaffId(event.target.value === '' ? null : Number(event.target.value))}
            sx={{ flex: '1 1 160px' }}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{ALL_STAFF_LABEL}</MenuItem>
            {(data?.staff ?? []).map((person) => (
              <MenuItem key={person.id} value={String(person.id)}>
                {person.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={KIND_LABEL}
            value={kind ?? ''}
            onChange={(event) => setKind(event.target.value === '' ? null : event.target.value)}
            sx={{ flex: '1 1 160px' }}
            slotProps={{
              select: { displayEmpty: true, SelectDisplayProps: { 'data-audit-kind': true } as object },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value="">{ALL_KINDS_LABEL}</MenuItem>
            {Object.entries(KIND_LABELS).map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </Box>

        {error && !data ? (
          <LoadFailedPanel message={failureText(error)} retry={() => void reload()} />
        ) : !data || loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress size={28} />
          </Box>
        ) : data.entries.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 4 }}>
            {NO_ENTRIES_TEXT}
          </Typography>
        ) : (
          data.entries.map((entry) => <EntryCard key={entry.id} entry={entry} />)
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws one entry and leaves out the parts it lacks. The amount is tested against null, so an
 * amount of 0 is still printed, whereas an empty target, reason or approver name is skipped like a
 * missing one.
 */
function EntryCard({ entry }: { entry: AuditEntry }) {
  // Decides the colour of both the kind chip and the amount: red for kinds in LOSS_KINDS, the
  // brand colour for the rest.
  const loss = LOSS_KINDS.has(entry.kind);
  // Each change has a before and an after, either of which may be null. With 20 before and 10
  // after, the row reads "20 → 10" with the 20 struck through; with only one of them, that value
  // stands alone without the arrow, and a lone before is not struck through. The field name is the
  // row's key, so a field should occur once per entry.
  const changes = changesOf(entry);
  return (
    <Card data-audit-entry={entry.kind} variant="outlined" sx={{ p: 1.5, borderRadius: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {timeOf(entry.at)}
        </Typography>
        <Chip
          size="small"
          label={kindLabel(entry.kind)}
          sx={{ bgcolor: loss ? '#FFEBEE' : '#EFEBE9', color: loss ? '#C62828' : BRAND, fontWeight: 700 }}
        />
        <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
          {entry.staffName}
        </Typography>
        {entry.amount !== null ? (
          <Typography sx={{ ml: 'auto', fontWeight: 700, color: loss ? '#C62828' : BRAND }}>
            {Formatter.currency(entry.amount)}
          </Typography>
        ) : null}
      </Box>
      {entry.targetLabel ? (
        <Typography sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>{entry.targetLabel}</Typography>
      ) : null}
      {entry.reason ? (
        <Typography data-audit-reason sx={{ mt: 0.5 }}>
          <b>ເຫດຜົນ:</b> {entry.reason}
        </Typography>
      ) : null}
      {entry.approvedByName ? (
        <Typography data-audit-approved sx={{ mt: 0.25, color: '#2E7D32', fontSize: 14 }}>
          {`ອະນຸມັດດ້ວຍລະຫັດຂອງ ${entry.approvedByName}`}
        </Typography>
      ) : null}
      {changes.length > 0 ? (
        <Box component="ul" sx={{ m: 0, mt: 0.75, pl: 2.5, fontSize: 14 }}>
          {changes.map((change) => (
            <li key={change.field}>
              <Typography component="span" sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
                {`${change.label}: `}
                {change.before !== null ? (
                  <span style={{ textDecoration: change.after !== null ? 'line-through' : undefined }}>
                    {change.before}
                  </span>
                ) : null}
                {change.before !== null && change.after !== null ? ' → ' : null}
                {change.after !== null ? <b>{change.after}</b> : null}
              </Typography>
            </li>
          ))}
        </Box>
      ) : null}
      <Typography sx={{ mt: 0.75, color: 'text.secondary', fontSize: 12 }}>
        {`ອຸປະກອນ: ${entry.device}${entry.sessionId !== null ? ` · ການເຂົ້າລະບົບ #${entry.sessionId}` : ''}`}
      </Typography>
    </Card>
  );
}
