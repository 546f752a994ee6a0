/*
 * Loads the account list through `useLoad` and draws one card per account. The cards only report
 * clicks, while `StaffScreen` holds the list, the service calls and the state of the add or edit
 * dialog. The dialog keeps the typed fields itself and hands them to `submit`, which checks them,
 * saves the account and then sends the PIN as a second request, and whose boolean answer tells the
 * dialog whether it stays in use. Saving, deleting and clearing a PIN fetch the list again;
 * switching an account on or off patches the loaded list at once and undoes that on failure.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { DevicesSection } from '../../features/registered-devices/DevicesSection';
import { HIDE_PASSWORD_LABEL, SHOW_PASSWORD_LABEL } from '../../lib/texts';
import { useLoad } from '../../lib/useLoad';
import type { StaffMember } from '../../models/staffMember';
import { failureText } from '../../services/failures';
import { BRAND, tint } from '../../theme';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { LoadingView } from '../../widgets/LoadingView';
import { useBackClose } from '../../widgets/navigator';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { useDiscardGuard } from '../../widgets/useDiscardGuard';
import {
  DISABLED_GREY,
  OWNER_AMBER,
  ROLE_CHOICES,
  roleLook,
  type StaffFields,
  staffFormDraft,
  staffInitial,
} from './staffForm';

/**
 * Serves both as the floating button's text and as the add dialog's title.
 */
export const ADD_STAFF_LABEL = 'ເພີ່ມພະນັກງານ';
export const NO_STAFF_TEXT = 'ຍັງບໍ່ມີພະນັກງານ';
const ON_LABEL = 'ເປີດ';
const OFF_LABEL = 'ປິດ';
const EDIT_LABEL = 'ແກ້ໄຂ';
const DELETE_LABEL = 'ລຶບ';
const CLEAR_PIN_LABEL = 'ລຶບ PIN';
/**
 * Stands for success and for "on": messages, the status pill, and the confirm button that switches
 * an account on.
 */
const GREEN = '#388E3C';
/**
 * Marks switching an account off, first on the confirm button and then in the message that
 * follows.
 */
const ORANGE = '#F57C00';
/**
 * Applies to the coloured messages of `showSnack`; `showError` passes no duration of its own.
 */
const MESSAGE_MS = 2000;

/**
 * Null means no dialog. The edit form carries the account as the card held it at the click, so the
 * open dialog goes on working on that object whatever happens to the list.
 */
type DialogState = { mode: 'add' } | { mode: 'edit'; member: StaffMember } | null;

/** The owner's staff page: the shop's accounts, added, edited, switched on and off, and deleted. */
export function StaffScreen() {
  const { staff: service } = useServices();
  const authService = useAuthService();
  const showSnackRaw = useSnackbar();
  // `confirm` is awaited for the answer, and `confirmDialog` has to stay in the rendered page for
  // the question to appear.
  const [confirm, confirmDialog] = useConfirm();
  const [dialog, setDialog] = useState<DialogState>(null);
  // Every load, reloads included, shows the spinner and clears the error; the list stays in order received.
  const fetchStaff = useCallback((signal: AbortSignal) => service.fetchStaff(signal), [service]);
  // `fetchStaff` keeps its identity as long as `service` does, so an ordinary render hands
  // `useLoad` no new function.
  const staff = useLoad(fetchStaff);
  // `setData` changes the loaded list without a request, which is what `toggle` needs for its
  // early change and its undo.
  const { isShown, setData } = staff;
  const load = staff.reload;

  // Messages mostly follow an awaited request, and by then the page may be gone; `isShown()` is
  // asked at that moment, so a late answer stays silent.
  const showSnack = (text: string, colour: string) => {
    if (isShown()) showSnackRaw(text, { durationMs: MESSAGE_MS, background: colour });
  };
  const showError = (text: string) => {
    if (isShown()) showSnackRaw(text, { tone: 'error' });
  };

  // Serves as the dialog's `onSubmit`. True means the dialog is finished with, false leaves it
  // open with its fields and frees its buttons. The order is fixed: check the fields, save the
  // account, set the PIN, then close and reload.
  const submit = async (fields: StaffFields): Promise<boolean> => {
    // The dialog is rendered only while `dialog` is set, so a call coming from it carries a real
    // mode and does not reach the fallback.
    const mode = dialog?.mode ?? 'add';
    const outcome = staffFormDraft(fields, mode);
    // Fields that fail the check end here with the reason shown, before any request goes out.
    if (!outcome.ok) {
      showError(outcome.message);
      return false;
    }
    // The PIN travels apart from the draft because it has its own request. A null `pin` means that
    // request is not made; removing an existing PIN goes through `clearPin` instead.
    const { draft, pin } = outcome;
    // Taken from this render's `dialog`, so the target account stays the same across the awaits
    // below.
    const editing = dialog?.mode === 'edit' ? dialog.member : null;
    // The dialog stays open until the server answers: a refusal (a user name taken) leaves what was typed.
    let id: number | null;
    try {
      if (editing) await service.updateStaff(editing.id, draft);
      // The PIN request needs an id: an edit already has it, a new account gets it from the
      // server's answer. Creating passes `password` as a string even if the draft has none, while
      // an edit sends the draft as it is.
      id = editing ? editing.id : await service.createStaff({ ...draft, password: draft.password ?? '' });
    } catch (error) {
      showError(failureText(error));
      return false;
    }
    if (pin !== null && id !== null) {
      // Has its own `try` because the account is already stored at this point, so a failure here
      // must not be handled like a refused save.
      try {
        await service.setPin(id, pin);
      } catch (error) {
        // The account is saved; only its PIN was refused (another person has it). An edit can try another
        // PIN at once; a new account is there now and is edited for it.
        showError(failureText(error));
        // The dialog stays open with what was typed. Sending again repeats the account update and
        // then tries the PIN.
        if (editing) return false;
        // If the add dialog stayed open, another press would ask the server to create the same
        // account a second time. It closes, and the reload brings in the new card.
        setDialog(null);
        void load();
        return true;
      }
    }
    // The save went through, so the answer is still true, but a page no longer shown needs no
    // closing, message or reload.
    if (!isShown()) return true;
    setDialog(null);
    showSnack(`✓ ${editing ? 'ອັບເດດ' : 'ເພີ່ມ'} ${draft.name} ສຳເລັດ`, GREEN);
    void load();
    return true;
  };

  // Null is the value that removes a PIN. The reload matters because the card's PIN chip and the
  // menu entry for clearing it both depend on `member.hasPin`.
  const clearPin = async (member: StaffMember) => {
    try {
      await service.setPin(member.id, null);
      showSnack(`✓ ${CLEAR_PIN_LABEL} ${member.name}`, GREEN);
      void load();
    } catch (error) {
      showError(failureText(error));
    }
  };

  // Swaps only the account with this id and passes the other entries through unchanged. If no list
  // is loaded, there is nothing to map and the result stays undefined.
  const setActiveOnScreen = (id: number, isActive: boolean) =>
    setData((list) => list?.map((m) => (m.id === id ? m.withActive(isActive) : m)));

  // Changes the card before the server has answered and puts the old state back if the request
  // fails, so a switch shows at once without the spinner of a reload.
  const toggle = async (member: StaffMember) => {
    // An account whose user name matches the signed-in one is left alone: the click asks nothing
    // and sends nothing.
    if (member.username === authService.currentUser?.name) return;
    // Fixed before the question is asked, so the request does what the question announced even if
    // the list changes while it is open.
    const disabling = member.isActive;
    const yes = await confirm(
      disabling
        ? {
            title: 'ປິດໃຊ້ງານ',
            content: `${member.name} ຈະບໍ່ສາມາດເຂົ້າສູ່ລະບົບໄດ້ຊົ່ວຄາວ`,
            actionLabel: OFF_LABEL,
            actionColor: ORANGE,
          }
        : {
            title: 'ເປີດໃຊ້ງານ',
            content: `ເປີດໃຊ້ງານ ${member.name} ອີກຄັ້ງ?`,
            actionLabel: ON_LABEL,
            actionColor: GREEN,
          },
    );
    // The page may have been left while the question was open, so a yes alone is not enough to go
    // on.
    if (!yes || !isShown()) return;
    // For an account that is on, `disabling` is true and `next` is false: the card turns grey now,
    // and the same false goes to the server.
    const next = !disabling;
    setActiveOnScreen(member.id, next);
    try {
      await service.setActive(member.id, next);
      if (next) showSnack(`✓ ເປີດໃຊ້ງານ ${member.name}`, GREEN);
      else showSnack(`✓ ປິດໃຊ້ງານ ${member.name}`, ORANGE);
    } catch (error) {
      if (!isShown()) return;
      // Undoes the early change, using `member` as it was handed over at the click; no reload is
      // needed for this.
      setActiveOnScreen(member.id, member.isActive);
      showError(failureText(error));
    }
  };

  // Works the other way round from `toggle`: the card stays until the server has deleted the
  // account and the reload leaves it out, so a refusal has nothing to undo.
  const remove = async (member: StaffMember) => {
    const yes = await confirm({
      title: 'ລຶບພະນັກງານ',
      content: `ລຶບ ${member.name} (@${member.username}) ອອກຈາກລະບົບ?`,
      actionLabel: DELETE_LABEL,
      destructive: true,
    });
    if (!yes || !isShown()) return;
    try {
      await service.deleteStaff(member.id);
      showSnack(`✓ ລຶບ ${member.name} ສຳເລັດ`, GREEN);
      if (isShown()) void load();
    } catch (error) {
      showError(failureText(error));
    }
  };

  // There is no data before the first load has delivered; the empty list only keeps the code below
  // simple, since the loading and error cases are picked first.
  const members = staff.data ?? [];
  let body: React.ReactNode;
  // The order of the branches counts. Loading wins over an error and over data already there, so a
  // reload swaps the whole body for the spinner, and `DevicesSection` is unmounted and mounted
  // anew with it.
  if (staff.loading) body = <LoadingView />;
  else if (staff.error !== null && staff.error !== undefined)
    body = <LoadFailedPanel message={failureText(staff.error)} retry={() => void load()} icon />;
  else
    body = (
      <PullToRefresh onRefresh={load}>
        <Box
          sx={{
            maxWidth: 720,
            mx: 'auto',
            p: 2,
            pb: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
          }}
        >
          {members.length === 0 ? (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1,
                py: 8,
                color: '#9E9E9E',
              }}
            >
              <PeopleOutlinedIcon sx={{ fontSize: 64 }} />
              <Typography sx={{ color: '#9E9E9E' }}>{NO_STAFF_TEXT}</Typography>
            </Box>
          ) : (
            members.map((member) => (
              <StaffCard
                key={member.id}
                member={member}
                onToggle={() => void toggle(member)}
                onEdit={() => setDialog({ mode: 'edit', member })}
                onDelete={() => void remove(member)}
                onClearPin={() => void clearPin(member)}
              />
            ))
          )}
          <DevicesSection />
        </Box>
      </PullToRefresh>
    );

  // The add button sits outside `body`, so it can be used while the list loads or after a failed
  // load. The dialog's `key` differs per account and for adding, which gives each one a fresh
  // mount and thus its own starting fields.
  return (
    <Box
      data-staff-page
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {body}
      <Fab
        variant="extended"
        onClick={() => setDialog({ mode: 'add' })}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: BRAND,
          color: '#fff',
          '&:hover': { bgcolor: BRAND, filter: 'brightness(1.15)' },
        }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        {ADD_STAFF_LABEL}
      </Fab>
      {dialog ? (
        <StaffDialog
          key={dialog.mode === 'edit' ? `edit-${dialog.member.id}` : 'add'}
          member={dialog.mode === 'edit' ? dialog.member : null}
          onCancel={() => setDialog(null)}
          onSubmit={submit}
        />
      ) : null}
      {confirmDialog}
    </Box>
  );
}

/**
 * Holds no account state, only whether its own menu is open; changes go back through the
 * callbacks. An owner's card shows a badge in place of the pill and the menu, so an owner account
 * cannot be switched, edited or deleted from here.
 */
function StaffCard({
  member,
  onToggle,
  onEdit,
  onDelete,
  onClearPin,
}: {
  member: StaffMember;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Reachable only while the account has a PIN, since the menu entry is left out otherwise.
   */
  onClearPin: () => void;
}) {
  // One value does two jobs: the clicked button places the menu, and null means it is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const look = roleLook(member.role);
  // A switched-off account loses its role colour, so avatar and role label turn grey together.
  const colour = member.isActive ? look.colour : DISABLED_GREY;
  const isOwner = member.role === 'owner';
  const initial = staffInitial(member.name);
  return (
    <Card
      data-staff-card={member.username}
      data-active={member.isActive}
      elevation={member.isActive ? 2 : 0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: member.isActive ? '#fff' : '#EEEEEE',
      }}
    >
      <Avatar sx={{ bgcolor: tint(colour, 0.15), color: colour, fontWeight: 700 }}>{initial}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: member.isActive ? '#212121' : DISABLED_GREY }}>
          {member.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              fontSize: 11,
              px: 0.75,
              borderRadius: 1,
              color: colour,
              bgcolor: tint(colour, 0.12),
              flexShrink: 0,
            }}
          >
            {look.cardLabel}
          </Box>
          <Typography noWrap sx={{ fontSize: 13, color: '#757575' }}>{`@${member.username}`}</Typography>
          {member.hasPin ? (
            <Box
              component="span"
              data-has-pin
              sx={{
                fontSize: 11,
                px: 0.75,
                borderRadius: 1,
                color: BRAND,
                bgcolor: tint(BRAND, 0.1),
                flexShrink: 0,
              }}
            >
              PIN
            </Box>
          ) : null}
        </Box>
      </Box>
      {isOwner ? (
        <Box
          component="span"
          data-owner-badge
          sx={{
            fontSize: 12,
            fontWeight: 700,
            px: 1.25,
            py: 0.25,
            borderRadius: 2,
            color: OWNER_AMBER,
            bgcolor: tint(OWNER_AMBER, 0.15),
            border: `1px solid ${tint(OWNER_AMBER, 0.5)}`,
          }}
        >
          ເຈົ້າຂອງ
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <ButtonBase
            data-status-pill
            onClick={onToggle}
            sx={{
              px: 1.5,
              py: 0.25,
              borderRadius: 3,
              fontSize: 12,
              fontWeight: 700,
              color: '#fff',
              bgcolor: member.isActive ? GREEN : DISABLED_GREY,
            }}
          >
            {member.isActive ? ON_LABEL : OFF_LABEL}
          </ButtonBase>
          <IconButton size="small" aria-label="more" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon fontSize="small" />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              onClick={() => {
                // Closes the menu before the edit dialog opens, so it is not left standing open
                // beneath it.
                setMenuAnchor(null);
                onEdit();
              }}
            >
              {EDIT_LABEL}
            </MenuItem>
            {member.hasPin ? (
              <MenuItem
                onClick={() => {
                  setMenuAnchor(null);
                  onClearPin();
                }}
              >
                {CLEAR_PIN_LABEL}
              </MenuItem>
            ) : null}
            <MenuItem
              onClick={() => {
                // This click deletes nothing yet; `remove` in the parent asks first.
                setMenuAnchor(null);
                onDelete();
              }}
              sx={{ color: '#D32F2F' }}
            >
              {DELETE_LABEL}
            </MenuItem>
          </Menu>
        </Box>
      )}
    </Card>
  );
}

/** The add dialog (no account given) or the edit dialog of `member`. */
function StaffDialog({
  member,
  onCancel,
  onSubmit,
}: {
  member: StaffMember | null;
  /**
   * Handed to the discard guard rather than to the buttons, which call `close` instead.
   */
  onCancel: () => void;
  /** Checks and sends; answers false when the dialog must stay open. */
  onSubmit: (fields: StaffFields) => Promise<boolean>;
}) {
  // Runs once per mount. Password and PIN start blank even for an existing account, whose values
  // are not shown here. A new account starts as `cashier`, and so would an owner's.
  const [fields, setFields] = useState<StaffFields>(() => ({
    name: member?.name ?? '',
    username: member?.username ?? '',
    password: '',
    role: member && member.role !== 'owner' ? member.role : 'cashier',
    pin: '',
  }));
  const [hidden, setHidden] = useState(true);
  // True from the press until `onSubmit` answers. It disables both buttons and is also passed to
  // the discard guard.
  const [sending, setSending] = useState(false);
  // Keeps the fields of the first render, because `useRef` ignores its argument later on; this is
  // what `dirty` compares with.
  const initial = useRef(fields);
  // Comparing text works because `set` spreads the old object and overwrites an existing key, so
  // the key order never changes. Typing a letter and deleting it again makes the form count as
  // unchanged.
  const dirty = JSON.stringify(fields) !== JSON.stringify(initial.current);
  // Back, the cancel button and the dialog's own close event all go through `close`, so a new way
  // out should use it too, or typed values could vanish without the question.
  const [close, discardQuestion] = useDiscardGuard(dirty, sending, onCancel);
  useBackClose(true, close);
  const send = async () => {
    if (sending) return;
    setSending(true);
    const closed = await onSubmit(fields);
    // Only a dialog that stays open needs its buttons back. `submit` turns failed requests into
    // false, which is what keeps the form from being stuck in its sending state.
    if (!closed) setSending(false);
  };
  // Returns a change handler for one field, so `set('name')` touches only `name`. Updating from
  // the previous state keeps changes that arrive before the next render.
  const set = (key: keyof StaffFields) => (event: React.ChangeEvent<HTMLInputElement>) =>
    setFields((f) => ({ ...f, [key]: event.target.value }));
  const editing = member !== null;
  // A role outside the offered ones (an old account) is kept as it is rather than shown blank.
  const choices = ROLE_CHOICES.some((c) => c.role === fields.role)
    ? ROLE_CHOICES
    : [...ROLE_CHOICES, { role: fields.role, label: fields.role }];

  return (
    <>
      <Dialog open onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="staff-dialog-title">
        <DialogTitle id="staff-dialog-title" sx={{ fontWeight: 700 }}>
          {editing ? `ແກ້ໄຂ: ${member.name}` : ADD_STAFF_LABEL}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            label="ຊື່"
            value={fields.name}
            onChange={set('name')}
            autoFocus
            slotProps={{
              htmlInput: { autoCapitalize: 'words', 'data-field': 'name' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="ຊື່ຜູ້ໃຊ້ (login)"
            value={fields.username}
            onChange={set('username')}
            slotProps={{
              htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', 'data-field': 'username' },
            }}
          />
          <TextField
            label={editing ? 'ລະຫັດຜ່ານໃໝ່ (ຖ້າຕ້ອງການປ່ຽນ)' : 'ລະຫັດຜ່ານ (ຢ່າງໜ້ອຍ 6 ຕົວ)'}
            placeholder={editing ? 'ປ່ອຍຫວ່າງຖ້າບໍ່ປ່ຽນ' : undefined}
            type={hidden ? 'password' : 'text'}
            value={fields.password}
            onChange={set('password')}
            slotProps={{
              inputLabel: editing ? { shrink: true } : undefined,
              htmlInput: { autoComplete: 'new-password', 'data-field': 'password' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={hidden ? SHOW_PASSWORD_LABEL : HIDE_PASSWORD_LABEL}
                      onClick={() => setHidden((h) => !h)}
                      edge="end"
                    >
                      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label={member?.hasPin ? 'PIN ໃໝ່ (4–6 ຕົວເລກ)' : 'PIN (4–6 ຕົວເລກ, ບໍ່ໃສ່ກໍໄດ້)'}
            placeholder={member?.hasPin ? 'ປ່ອຍຫວ່າງຖ້າບໍ່ປ່ຽນ' : 'ໃຊ້ເຂົ້າຢູ່ເຄື່ອງທີ່ລົງທະບຽນ'}
            type="password"
            value={fields.pin}
            onChange={set('pin')}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'off', 'data-field': 'pin' },
            }}
          />
          <TextField
            select
            label="ຕຳແໜ່ງ"
            value={fields.role}
            onChange={set('role')}
            slotProps={{ htmlInput: { 'data-field': 'role' } }}
          >
            {choices.map((choice) => (
              <MenuItem key={choice.role} value={choice.role}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close()} disabled={sending} sx={{ color: 'text.secondary' }}>
            ຍົກເລີກ
          </Button>
          <Button
            variant="contained"
            onClick={() => void send()}
            disabled={sending}
            aria-label={editing ? 'ບັນທຶກ' : 'ເພີ່ມ'}
            sx={{
              bgcolor: BRAND,
              minWidth: 80,
              '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.7 },
            }}
          >
            {sending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : editing ? 'ບັນທຶກ' : 'ເພີ່ມ'}
          </Button>
        </DialogActions>
      </Dialog>
      {discardQuestion}
    </>
  );
}
