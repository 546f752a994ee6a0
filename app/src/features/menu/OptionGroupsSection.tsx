/*
 * Lists the shop's option groups inside the dish form and lets the owner attach, detach, create
 * and edit them. Two sets of data meet here: the groups, fetched once on mount and kept in local
 * state, and the ordered ids of the dish, which the parent owns and which change only through
 * `onChange`. Each render joins the two into attached groups and remaining ones. The editor
 * reports its saves and deletions back, and these update the local list as well as the dish's ids,
 * without another fetch.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { formatKipNumber } from '../../models/money';
import { type OptionGroup, optionLabel } from '../../rules/options';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { DESTRUCTIVE_RED } from '../../widgets/ConfirmDialog';
import { OptionGroupEditor } from './OptionGroupEditor';

export const OPTIONS_SECTION_TITLE = 'ຕົວເລືອກ';

export interface OptionGroupsSectionProps {
  /** The groups the dish asks for, in order. */
  selected: readonly number[];
  /**
   * Receives the complete new list of ids, in order, and not just the id that changed.
   */
  onChange: (ids: number[]) => void;
  /**
   * Blocks creating, editing, attaching and detaching from this section; the groups stay readable.
   */
  disabled: boolean;
}

function summary(group: OptionGroup): string {
  const kind = `${group.multiple ? 'ເລືອກໄດ້ຫຼາຍ' : 'ເລືອກ 1'}${group.required ? ' · ຕ້ອງເລືອກ' : ''}`;
  // `slice(2)` cuts the first two characters off each label, so this line depends on how
  // `optionLabel` begins its text and must change along with it.
  const choices = group.choices.map((choice) => optionLabel(choice, formatKipNumber).slice(2)).join(', ');
  return `${kind}: ${choices}`;
}

/**
 * The dish form's "ຕົວເລືອກ": the shop's option groups, those the dish asks for first and in its order (a
 * tap on another group adds it at the end), each with its choices; groups are made and changed here too,
 * and a group made here is added to the dish at once.
 */
export function OptionGroupsSection({ selected, onChange, disabled }: OptionGroupsSectionProps) {
  const { menu } = useServices();
  const { guard } = useGuard();
  // Null means not loaded and an empty array means the shop has no groups. The spinner, the "no
  // groups" hint and the create button each rely on that difference.
  const [groups, setGroups] = useState<OptionGroup[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Null keeps the editor closed, 'new' opens it blank, and a group opens it for that group.
  // Passing through null between two openings unmounts the editor, so each opening starts with
  // fresh fields.
  const [editing, setEditing] = useState<OptionGroup | 'new' | null>(null);

  useEffect(() => {
    // On failure `groups` stays null: the error text replaces the spinner and the create button
    // remains disabled. The fetch runs again only if `guard` or `menu` changes identity.
    guard(menu.fetchOptionGroups()).then(setGroups, (error: unknown) => setFailure(failureText(error)));
  }, [guard, menu]);

  const byId = new Map((groups ?? []).map((group) => [group.id, group]));
  // Walks `selected` and not `groups`, so the dish's order wins: ids [5, 2] show group 5 first. An
  // id without a loaded group is not shown, but it stays in `selected` and is passed on with the
  // next change.
  const asked = selected.map((id) => byId.get(id)).filter((group) => group !== undefined);
  // Keeps the order of `groups`, since these have no place in the dish's order yet.
  const others = (groups ?? []).filter((group) => !selected.includes(group.id));

  const saved = (group: OptionGroup) => {
    setGroups((list) => {
      // Taking out any entry with the same id first lets one path serve both new and edited groups
      // without a duplicate. The sort then moves a renamed group to its new place, and it works on
      // a fresh array, so the previous state isn't mutated.
      const rest = (list ?? []).filter((g) => g.id !== group.id);
      return [...rest, group].sort((a, b) => a.name.localeCompare(b.name));
    });
    // A group already asked for keeps its position and the parent isn't called; otherwise the id
    // goes last, so [5, 2] with a saved group 9 becomes [5, 2, 9].
    if (!selected.includes(group.id)) onChange([...selected, group.id]);
  };
  const deleted = (id: number) => {
    setGroups((list) => (list ?? []).filter((g) => g.id !== id));
    // The dish must let go of the id too, or it would keep asking for a group that no longer
    // exists. Deleting 5 from [5, 2] passes on [2]; for a group the dish didn't ask for, the
    // parent gets an equal list.
    onChange(selected.filter((other) => other !== id));
  };

  return (
    <Box data-options-section sx={{ border: '1px solid #D7CCC8', borderRadius: 2, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 15, fontWeight: 700, color: BRAND }}>
          {OPTIONS_SECTION_TITLE}
        </Typography>
        <Button
          size="small"
          startIcon={<AddIcon />}
          onClick={() => setEditing('new')}
          disabled={disabled || groups === null}
          sx={{ color: BRAND }}
          data-new-option-group
        >
          ສ້າງກຸ່ມ
        </Button>
      </Box>
      {groups === null && failure === null ? <CircularProgress size={20} sx={{ color: BRAND }} /> : null}
      {failure !== null ? (
        <Typography sx={{ color: DESTRUCTIVE_RED, fontSize: 13 }}>{failure}</Typography>
      ) : null}
      {groups !== null && groups.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'grey.600' }}>
          ຍັງບໍ່ມີກຸ່ມຕົວເລືອກ — ສ້າງກຸ່ມ ເຊັ່ນ "ເຜັດ" ຫຼື "ຂະໜາດ" ແລ້ວເລືອກໃຫ້ເມນູນີ້
        </Typography>
      ) : null}
      {asked.map((group) => (
        <Box
          key={group.id}
          data-asked-group={group.name}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: 0.5, borderBottom: '1px solid #EFEBE9' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{group.name}</Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{summary(group)}</Typography>
          </Box>
          <IconButton
            size="small"
            aria-label={`ແກ້ໄຂ ${group.name}`}
            disabled={disabled}
            onClick={() => setEditing(group)}
          >
            <EditIcon fontSize="small" />
          </IconButton>
          <IconButton
            size="small"
            aria-label={`ເອົາ ${group.name} ອອກ`}
            disabled={disabled}
            onClick={() => onChange(selected.filter((id) => id !== group.id))}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      ))}
      {others.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, pt: 1 }}>
          {others.map((group) => (
            <Chip
              key={group.id}
              label={`+ ${group.name}`}
              variant="outlined"
              disabled={disabled}
              onClick={() => onChange([...selected, group.id])}
              onDelete={() => setEditing(group)}
              deleteIcon={<EditIcon aria-label={`ແກ້ໄຂ ${group.name}`} />}
            />
          ))}
        </Box>
      ) : null}
      {editing !== null ? (
        <OptionGroupEditor
          group={editing === 'new' ? null : editing}
          onSaved={saved}
          onDeleted={deleted}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </Box>
  );
}
