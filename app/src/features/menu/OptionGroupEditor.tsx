/*
 * Shows a dialog that holds a working copy of one option group and sends it to the server only
 * when it is saved. Typing changes only the local form values; saving checks them first, turns
 * them into a request body, and then reports the stored group to the parent before asking to be
 * closed. Deleting takes the same path, with a confirmation in place of the check. Both requests
 * share one busy flag, which locks the dialog's buttons and its closing, and one failure text
 * shown above them. The parent owns the list of groups and decides when the dialog is mounted.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import type { OptionGroup } from '../../rules/options';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';
import { CANCEL_LABEL, DESTRUCTIVE_RED, useConfirm } from '../../widgets/ConfirmDialog';
import {
  type ChoiceRow,
  hasErrors,
  newChoiceRow,
  type OptionGroupFormErrors,
  optionGroupBody,
  optionGroupFormValues,
  validateOptionGroupForm,
} from './optionGroupForm';

export interface OptionGroupEditorProps {
  /** The group to edit; none makes a new one. */
  group: OptionGroup | null;
  /** The group as the server stored it. */
  onSaved: (group: OptionGroup) => void;
  /**
   * Called after the server has deleted the group and before `onClose`, so the parent can drop the
   * id from its own lists.
   */
  onDeleted: (id: number) => void;
  /**
   * Asks the parent to unmount the editor. After a success the editor never leaves its busy state
   * by itself, so the parent must act on this call.
   */
  onClose: () => void;
}

/**
 * Makes or changes one of the shop's option groups: its name, one choice or several, whether a choice must
 * be taken, and its choices with their price changes. Groups are shared: a change shows on every dish that
 * asks for the group, and past orders keep what they were sold with.
 */
export function OptionGroupEditor({ group, onSaved, onDeleted, onClose }: OptionGroupEditorProps) {
  const { menu } = useServices();
  const { guard } = useGuard();
  // The initialiser runs on the first render only, so a later change of the `group` prop doesn't
  // refill the fields. Opening another group needs a fresh mount.
  const [values, setValues] = useState(() => optionGroupFormValues(group));
  // `rows` starts as an empty object because rendering looks up `errors.rows[row.key]` before
  // anything has been checked. The messages are replaced only by the next save, so they stay
  // visible while the owner types.
  const [errors, setErrors] = useState<OptionGroupFormErrors>({ rows: {} });
  // True while a save or a delete is running. It disables the three action buttons and makes the
  // dialog's own close request do nothing, so the outcome still has an editor to be shown in.
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // `confirm` resolves with the owner's answer, and `confirmDialog` is the element that asks the
  // question. It has to stay rendered below, or `remove` would wait with nothing on screen.
  const [confirm, confirmDialog] = useConfirm();

  // Rows are found by their key and not by their position, because deleting a row shifts the
  // positions of those after it. The update builds on the latest state and copies only the
  // matching row; an unknown key changes nothing.
  const setRow = (key: string, change: Partial<ChoiceRow>) =>
    setValues((v) => ({
      ...v,
      choices: v.choices.map((row) => (row.key === key ? { ...row, ...change } : row)),
    }));

  const save = async () => {
    // The result is kept in a local because `setErrors` takes effect only on a later render;
    // testing `errors` here would still see the messages of the previous check.
    const found = validateOptionGroupForm(values);
    setErrors(found);
    // Leaves before the busy flag is set, so a form with errors stays editable and sends no
    // request.
    if (hasErrors(found)) return;
    setSaving(true);
    // Clears the text of an earlier failed attempt, so it isn't shown beside the spinner of the
    // new one.
    setFailure(null);
    try {
      // For a new group `group?.id` is undefined, which is how the body builder is told there is
      // no id yet.
      const saved = await guard(menu.saveOptionGroup(optionGroupBody(values, group?.id)));
      // The parent receives the server's answer and not the typed values, and it gets it before
      // the editor is closed.
      onSaved(saved);
      onClose();
    } catch (error) {
      setFailure(failureText(error));
      // The flag is lowered only on failure: the typed values are still in state, so the owner can
      // correct them and try again. On success `onClose` ends the editor.
      setSaving(false);
    }
  };

  const remove = async () => {
    // A new group has nothing to delete, and its delete button isn't rendered. The check also
    // narrows the type, so `group.name` and `group.id` can be read below.
    if (group === null) return;
    const yes = await confirm({
      title: 'ລຶບກຸ່ມຕົວເລືອກ',
      content: `ລຶບ "${group.name}" ອອກຈາກທຸກເມນູບໍ? ອໍເດີທີ່ຜ່ານມາບໍ່ປ່ຽນ`,
      actionLabel: 'ລຶບ',
      destructive: true,
    });
    // The busy flag is still down at this point, so declining leaves the editor exactly as it was.
    if (!yes) return;
    setSaving(true);
    try {
      await guard(menu.deleteOptionGroup(group.id));
      // The id comes from the prop, as the result of the delete call isn't used.
      onDeleted(group.id);
      onClose();
    } catch (error) {
      setFailure(failureText(error));
      setSaving(false);
    }
  };

  // The limit field appears only for several choices and at least three rows. With four rows it
  // offers 2 and 3; a stored limit of 3 shows as 3, but after one row is deleted 3 < 3 is false
  // and the field shows the "no limit" entry, while `values.maxChoices` itself still holds 3.
  return (
    <BackClosingDialog
      open
      onClose={() => (saving ? undefined : onClose())}
      fullWidth
      maxWidth="xs"
      data-option-group-editor
    >
      <DialogTitle sx={{ fontSize: 18 }}>{group === null ? 'ສ້າງກຸ່ມຕົວເລືອກ' : 'ແກ້ໄຂກຸ່ມຕົວເລືອກ'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          label="ຊື່ກຸ່ມ *"
          placeholder="ເຊັ່ນ: ເຜັດ, ຂະໜາດ"
          value={values.name}
          onChange={(e) => setValues((v) => ({ ...v, name: e.target.value }))}
          error={errors.name !== undefined}
          helperText={errors.name}
          name="option_group_name"
          size="small"
          fullWidth
          autoFocus
        />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
            flexWrap: 'wrap',
          }}
        >
          <ToggleButtonGroup
            exclusive
            size="small"
            value={values.multiple ? 'many' : 'one'}
            onChange={(_e, choice: 'one' | 'many' | null) => {
              // An exclusive toggle group reports null when the button already selected is
              // pressed. Ignoring it keeps one of the two kinds chosen at all times.
              if (choice !== null) setValues((v) => ({ ...v, multiple: choice === 'many' }));
            }}
            sx={{ '& .Mui-selected': { bgcolor: `${BRAND} !important`, color: '#fff !important' } }}
          >
            <ToggleButton value="one">ເລືອກໄດ້ 1</ToggleButton>
            <ToggleButton value="many">ເລືອກໄດ້ຫຼາຍ</ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 14 }}>ຕ້ອງເລືອກ</Typography>
            <Switch
              checked={values.required}
              onChange={(e) => setValues((v) => ({ ...v, required: e.target.checked }))}
              slotProps={{ input: { 'aria-label': 'ຕ້ອງເລືອກ' } }}
            />
          </Box>
        </Box>
        {values.multiple && values.choices.length > 2 && (
          <TextField
            select
            label="ເລືອກໄດ້ສູງສຸດ"
            value={
              values.maxChoices !== null && values.maxChoices < values.choices.length
                ? String(values.maxChoices)
                : ''
            }
            onChange={(e) =>
              setValues((v) => ({ ...v, maxChoices: e.target.value === '' ? null : Number(e.target.value) }))
            }
            name="option_group_max"
            size="small"
            fullWidth
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">ບໍ່ຈຳກັດ</MenuItem>
            {/* From 2 to one fewer than the choices: 1 is a single choice, all of them is no limit. */}
            {Array.from({ length: values.choices.length - 2 }, (_, i) => i + 2).map((most) => (
              <MenuItem key={most} value={String(most)}>
                {`${most} ຢ່າງ`}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: BRAND }}>ຕົວເລືອກ ແລະ ລາຄາເພີ່ມ</Typography>
        {values.choices.map((row, index) => (
          <Box key={row.key} data-choice-row sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              label={`ຕົວເລືອກ ${index + 1}`}
              value={row.name}
              onChange={(e) => setRow(row.key, { name: e.target.value })}
              error={errors.rows[row.key] !== undefined}
              helperText={errors.rows[row.key]}
              name="choice_name"
              size="small"
              sx={{ flex: 3 }}
            />
            <TextField
              label="ລາຄາ +/-"
              value={row.price}
              onChange={(e) => setRow(row.key, { price: e.target.value })}
              name="choice_price"
              size="small"
              sx={{ flex: 2 }}
              slotProps={{
                htmlInput: { inputMode: 'numeric' },
                input: { endAdornment: <InputAdornment position="end">₭</InputAdornment> },
              }}
            />
            <IconButton
              aria-label="ລຶບຕົວເລືອກ"
              onClick={() =>
                setValues((v) => ({ ...v, choices: v.choices.filter((r) => r.key !== row.key) }))
              }
              sx={{ mt: 0.25 }}
            >
              <DeleteIcon />
            </IconButton>
          </Box>
        ))}
        {errors.choices ? (
          <Typography sx={{ color: DESTRUCTIVE_RED, fontSize: 13 }}>{errors.choices}</Typography>
        ) : null}
        <Button
          startIcon={<AddIcon />}
          onClick={() => setValues((v) => ({ ...v, choices: [...v.choices, newChoiceRow()] }))}
          sx={{ alignSelf: 'flex-start', color: BRAND }}
        >
          ເພີ່ມຕົວເລືອກ
        </Button>
        {failure !== null ? (
          <Typography role="alert" sx={{ color: DESTRUCTIVE_RED, fontSize: 14 }}>
            {failure}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        {group !== null ? (
          <Button onClick={() => void remove()} disabled={saving} sx={{ color: DESTRUCTIVE_RED, mr: 'auto' }}>
            ລຶບກຸ່ມ
          </Button>
        ) : null}
        <Button onClick={onClose} disabled={saving} sx={{ color: 'grey.700' }}>
          {CANCEL_LABEL}
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          data-save-option-group
          sx={{ bgcolor: BRAND, '&:hover': { bgcolor: BRAND } }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'ບັນທຶກ'}
        </Button>
      </DialogActions>
      {confirmDialog}
    </BackClosingDialog>
  );
}
