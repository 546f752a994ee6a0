/*
 * Lets the owner add, edit and delete menu categories in a list dialog, with a second, smaller
 * dialog for the fields of one category. The list dialog owns the categories and the requests; the
 * form owns the typed values and hands over a finished body. That body goes to `send`, which calls
 * the server, then updates the local list, then tells the menu page, so a refusal leaves both as
 * they were. A refused save is raised back to the form and shown there, while a refused delete has
 * no form and is shown in a snackbar.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import type { OwnerMenuCategory } from '../../models/ownerMenu';
import { failureText } from '../../services/failures';
import type { CategoryBody } from '../../services/MenuService';
import { BRAND } from '../../theme';
import { CANCEL_LABEL, DESTRUCTIVE_RED, useConfirm } from '../../widgets/ConfirmDialog';
import { useBackClose } from '../../widgets/navigator';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { type CategoryFormValues, categoryBody, categoryFormValues, categoryFromBody } from './menuItemForm';

/**
 * One text serves as tooltip and accessible name of the add button and as title of the form for a
 * new category.
 */
const ADD_CATEGORY_LABEL = 'ເພີ່ມໝວດໝູ່';

export interface ManageCategoriesDialogProps {
  /** The categories when the dialog opens; the dialog keeps its own copy. */
  categories: readonly OwnerMenuCategory[];
  /** Run after every change the server took (the menu page reloads). */
  onChange: () => void;
  /**
   * Run by the close button, by the dialog's own close events and through `useBackClose`.
   */
  onClose: () => void;
}

/** What the category form is open for: a new category, or an existing one. */
type Editing = { category: OwnerMenuCategory | null };

/**
 * The owner's categories: add, rename, reorder by their order number, delete. Each change the server
 * confirms updates the dialog's own list at once and makes the menu page reload.
 */
export function ManageCategoriesDialog({ categories, onChange, onClose }: ManageCategoriesDialogProps) {
  const { menu } = useServices();
  const showSnack = useSnackbar();
  // The prop is read once, for the first state. When the menu page reloads and passes a new list,
  // this copy does not follow it, so every accepted change must also be applied here by hand.
  const [cats, setCats] = useState<OwnerMenuCategory[]>(() => [...categories]);
  // True while `send` runs. It shows the spinner and blocks the add button; the row buttons do not
  // depend on it, and a delete does not set it.
  const [busy, setBusy] = useState(false);
  // There are two levels of null: `null` means no form is open, while `{ category: null }` means
  // the form is open for a new category.
  const [editing, setEditing] = useState<Editing | null>(null);
  // `confirm` gives a promise of the owner's answer, and `confirmDialog` is the question itself,
  // which has to be rendered below for that promise to be answered.
  const [confirm, confirmDialog] = useConfirm();
  const { guard, isShown } = useGuard();
  useBackClose(true, onClose);

  /** Sends the form's body; resolves when the server took it, raises its refusal otherwise. */
  const send = async (category: OwnerMenuCategory | null, body: CategoryBody) => {
    // There is no catch here on purpose of the contract with the form: an error passes through to
    // the form's `save`, which needs it to stay open and show the reason.
    setBusy(true);
    try {
      if (category === null) {
        // The body of a new category has no id, so the server's answer supplies it. The row needs
        // it as its key and for later edits and deletes.
        const id = await guard(menu.addCategory(body));
        // The new row goes last whatever its order number: adding order -5 to rows with 1 and 2
        // gives 1, 2, -5. The updater form works on the latest list, even if a delete finished
        // while this request was open.
        setCats((list) => [...list, categoryFromBody(id, body)]);
      } else {
        await guard(menu.updateCategory(body));
        // Replaces the entry with the same id and keeps its place, so a changed order number does
        // not move the row in this dialog.
        setCats((list) => list.map((c) => (c.id === category.id ? categoryFromBody(c.id, body) : c)));
      }
      // Reached only after the server accepted the change, since a refusal leaves the block at the
      // `await`.
      onChange();
    } finally {
      // Runs after a refusal too; otherwise the add button would stay disabled once a save had
      // failed.
      setBusy(false);
    }
  };

  const askDelete = async (category: OwnerMenuCategory) => {
    // The name is put in the question so the owner can see which row was tapped; nothing is sent
    // until the answer comes.
    const yes = await confirm({
      title: 'ລຶບໝວດໝູ່',
      content: `ລຶບ "${category.nameLao}" ອອກ?`,
      actionLabel: 'ລຶບ',
      destructive: true,
    });
    // The dialog may have gone away while the question was open, so a yes alone is not enough to
    // send the delete.
    if (!yes || !isShown()) return;
    try {
      await guard(menu.deleteCategory(category.id));
      // The row goes after the server agreed, not before, so a refusal needs no rollback.
      // Filtering by id also keeps changes made to other rows in the meantime.
      setCats((list) => list.filter((c) => c.id !== category.id));
      onChange();
    } catch (error) {
      // The lines that drop the row and call `onChange` were skipped, so the list still matches
      // what it showed before.
      showSnack(failureText(error), { tone: 'error' });
    }
  };

  // The form is mounted only while `editing` is set. Each opening therefore builds its state
  // afresh from the chosen category, and text from a cancelled edit cannot appear in the next one.
  return (
    <>
      <Dialog
        open
        onClose={onClose}
        fullWidth
        maxWidth="xs"
        aria-labelledby="manage-categories-title"
        slotProps={{ paper: { sx: { borderRadius: 3, m: 2, width: 'calc(100% - 32px)' } } }}
        data-manage-categories
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1.5 }}>
          <DialogTitle id="manage-categories-title" sx={{ flex: 1, fontWeight: 700 }}>
            ຈັດການໝວດໝູ່
          </DialogTitle>
          {busy ? <CircularProgress size={18} sx={{ color: BRAND }} /> : null}
          <Tooltip title={ADD_CATEGORY_LABEL}>
            <span>
              <IconButton
                aria-label={ADD_CATEGORY_LABEL}
                disabled={busy}
                onClick={() => setEditing({ category: null })}
                sx={{ color: BRAND }}
              >
                <AddIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <DialogContent dividers sx={{ px: 0, py: 0 }}>
          {cats.length === 0 ? (
            <Typography sx={{ color: '#9E9E9E', textAlign: 'center', py: 4 }}>ຍັງບໍ່ມີໝວດໝູ່</Typography>
          ) : (
            cats.map((category, index) => (
              <Fragment key={category.id}>
                {index > 0 ? <Divider /> : null}
                <Box
                  data-category-row={category.id}
                  sx={{ display: 'flex', alignItems: 'center', pl: 2.5, pr: 1, py: 0.5, minHeight: 48 }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 500, fontSize: 15 }}>
                      {category.nameLao}
                    </Typography>
                    {category.nameEn !== '' ? (
                      <Typography noWrap sx={{ fontSize: 12, color: '#757575' }}>
                        {category.nameEn}
                      </Typography>
                    ) : null}
                  </Box>
                  <IconButton
                    aria-label={`ແກ້ໄຂ ${category.nameLao}`}
                    onClick={() => setEditing({ category })}
                    sx={{ color: BRAND }}
                  >
                    <EditIcon fontSize="small" />
                  </IconButton>
                  <IconButton
                    aria-label={`ລຶບ ${category.nameLao}`}
                    onClick={() => void askDelete(category)}
                    sx={{ color: DESTRUCTIVE_RED }}
                  >
                    <DeleteOutlineIcon fontSize="small" />
                  </IconButton>
                </Box>
              </Fragment>
            ))
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} sx={{ color: BRAND }}>
            ປິດ
          </Button>
        </DialogActions>
      </Dialog>
      {editing !== null ? (
        <CategoryFormDialog
          category={editing.category}
          onSave={(body) => send(editing.category, body)}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {confirmDialog}
    </>
  );
}

/**
 * The small form for one category. It stays open while its change is sent and closes only when the
 * server took it; a refusal is shown in it with everything typed still there.
 */
function CategoryFormDialog({
  category,
  onSave,
  onClose,
}: {
  /**
   * Null while adding: it picks the title and leaves the body without an id.
   */
  category: OwnerMenuCategory | null;
  /**
   * Must reject when the change was refused. If it resolved, the form would close and the typed
   * values would be lost.
   */
  onSave: (body: CategoryBody) => Promise<void>;
  /**
   * Removes the form by clearing the parent's `editing` state.
   */
  onClose: () => void;
}) {
  // Computed once per mount, so typing is not overwritten when the parent renders again during a
  // save.
  const [values, setValues] = useState<CategoryFormValues>(() => categoryFormValues(category));
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { guard } = useGuard();
  // The shared way out for Escape, a tap outside, the cancel button and `useBackClose`. It does
  // nothing while a save is open, so the form is still there to show a refusal.
  const close = () => {
    if (!saving) onClose();
  };
  useBackClose(true, close);

  const save = async () => {
    // For a new category the id is undefined and the body leaves it out; editing category 2 puts
    // `id: 2` in the body, which the server needs to find it.
    const body = categoryBody(values, category?.id);
    // An empty Lao name closes the form and sends nothing.
    if (body === null) return onClose();
    setSaving(true);
    // Removes the message of the previous attempt, so it is not shown beside the spinner of the
    // new one.
    setFailure(null);
    try {
      // Waits for the parent's whole `send`, so by the time the form closes the list already has
      // the change.
      await guard(onSave(body));
      // `saving` is left true here because closing unmounts the form; the buttons stay blocked to
      // the end.
      onClose();
    } catch (error) {
      // Only the failure path unlocks the form. The values are not touched, so the owner can
      // correct them and save again.
      setFailure(failureText(error));
      setSaving(false);
    }
  };

  // Each field is kept as the text typed, the order number too. That allows half-typed input such
  // as a lone minus sign; `categoryBody` turns the text into a number on save.
  const set = (key: keyof CategoryFormValues, value: string) => setValues((v) => ({ ...v, [key]: value }));
  return (
    <Dialog
      open
      onClose={close}
      fullWidth
      maxWidth="xs"
      aria-labelledby="category-form-title"
      slotProps={{ paper: { sx: { borderRadius: 3, m: 2, width: 'calc(100% - 32px)' } } }}
      data-category-form
    >
      <DialogTitle id="category-form-title" sx={{ fontWeight: 700 }}>
        {category === null ? ADD_CATEGORY_LABEL : 'ແກ້ໄຂໝວດໝູ່'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="ຊື່ພາສາລາວ *"
          value={values.nameLao}
          onChange={(e) => set('nameLao', e.target.value)}
          autoFocus
          name="category_name_lao"
          size="small"
          fullWidth
        />
        <TextField
          label="ຊື່ພາສາອັງກິດ"
          value={values.nameEn}
          onChange={(e) => set('nameEn', e.target.value)}
          name="category_name_en"
          size="small"
          fullWidth
        />
        <TextField
          label="ລຳດັບ"
          value={values.sortOrder}
          onChange={(e) => set('sortOrder', e.target.value)}
          name="category_sort_order"
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        {failure !== null ? (
          <Typography role="alert" data-form-failure sx={{ color: DESTRUCTIVE_RED, fontSize: 14 }}>
            {failure}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close} disabled={saving} sx={{ color: 'text.secondary' }}>
          {CANCEL_LABEL}
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          aria-label="ບັນທຶກ"
          sx={{ bgcolor: BRAND, color: '#fff', '&:hover': { bgcolor: BRAND }, minWidth: 88 }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'ບັນທຶກ'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
