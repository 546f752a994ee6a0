/*
 * Shows a calendar in a dialog and hands the picked day back to the caller. Picks made on the
 * calendar live in a local draft until they are accepted, so the parent sees nothing before
 * onChoose. Cancelling runs onCancel and drops the draft.
 */
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/lo';
import { useState } from 'react';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';
import { FIRST_REPORT_DAY } from './dayReport';

export interface DayPickerDialogProps {
  value: Date;
  today: Date;
  onChoose: (day: Date) => void;
  onCancel: () => void;
}

/** The report's day picker: from the first report day to today; cancelling changes nothing. */
export function DayPickerDialog({ value, today, onChoose, onCancel }: DayPickerDialogProps) {
  const [draft, setDraft] = useState<Dayjs>(() => dayjs(value));
  return (
    <BackClosingDialog open onClose={onCancel} data-day-picker>
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale="lo"
        localeText={{ cancelButtonLabel: 'ຍົກເລີກ', okButtonLabel: 'ຕົກລົງ', datePickerToolbarTitle: 'ເລືອກວັນທີ' }}
      >
        <StaticDatePicker
          value={draft}
          onChange={(next) => {
            // The picker can hand over null; the draft then keeps its last day.
            if (next) setDraft(next);
          }}
          minDate={dayjs(FIRST_REPORT_DAY)}
          maxDate={dayjs(today)}
          onAccept={(next) => {
            // The time of day stays; only the calendar day matters.
            const chosen = new Date(value.getTime());
            const day = next ?? draft;
            // Year, month and day go in together. Set one by one from 31 March, choosing 28
            // February would roll over into March first. Both sides count months from 0.
            chosen.setFullYear(day.year(), day.month(), day.date());
            onChoose(chosen);
          }}
          onClose={onCancel}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </BackClosingDialog>
  );
}
