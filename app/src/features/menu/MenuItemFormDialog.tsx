/*
 * Shows the owner's form for one dish, checks what was typed and saves it, with the picture sent
 * first. Field values live in one state object that `set` changes; the picked picture, the field
 * messages and the general failure text are kept beside it. Picking shrinks the file and makes a
 * preview, and `save` then validates, uploads the picture if this has not been done yet and sends
 * the item with the resulting address. While a save is open the form cannot be closed, and an
 * attempt to leave with unsaved changes goes through a question first.
 */
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import type { OwnerMenuCategory, OwnerMenuItem } from '../../models/ownerMenu';
import { type ShrunkPicture, shrinkPicture } from '../../platform/pictureShrink';
import { failureText } from '../../services/failures';
import type { Station } from '../../services/MenuService';
import { BRAND } from '../../theme';
import { DESTRUCTIVE_RED } from '../../widgets/ConfirmDialog';
import { NetworkImage } from '../../widgets/NetworkImage';
import { useBackClose } from '../../widgets/navigator';
import { useDiscardGuard } from '../../widgets/useDiscardGuard';
import {
  type MenuItemFormErrors,
  type MenuItemFormValues,
  menuItemBody,
  menuItemFormValues,
  validateMenuItemForm,
} from './menuItemForm';
import { OptionGroupsSection } from './OptionGroupsSection';

/**
 * The text of the select's entry for a dish without a category, whose form value is null.
 */
export const UNCATEGORISED_LABEL = '— ບໍ່ໄດ້ຈັດໝວດ —';
export const SAVE_LABEL = 'ບັນທຶກ';
const CANCEL_LABEL = 'ຍົກເລີກ';
// Select needs a value for "none"; no category id is ever negative.
const NO_CATEGORY = '-1';

/**
 * The shrunk bytes and the object URL made from them belong together. The URL holds memory until
 * it is revoked, so a replaced picture must have its URL released.
 */
interface PickedPicture {
  shrunk: ShrunkPicture;
  previewUrl: string;
}

export interface MenuItemFormDialogProps {
  /** The item to edit; none adds a new one. */
  item: OwnerMenuItem | null;
  /**
   * Fills the category select and also goes into the first form values.
   */
  categories: readonly OwnerMenuCategory[];
  /** Called when the dialog closes, saved or not; the menu page then reloads. */
  onClose: () => void;
}

/**
 * The owner's form for one dish: names, category, price, order, availability, station and picture. A
 * picked picture is shrunk at once (so a picture the device cannot read is refused before anything is
 * sent) and uploaded on save. Only an answer that says saved closes the form; a refusal keeps what was
 * typed and shows why.
 */
export function MenuItemFormDialog({ item, categories, onClose }: MenuItemFormDialogProps) {
  const { menu, platform } = useServices();
  // Computed once at mount. A later change of `item` or `categories` does not reset what the owner
  // has typed.
  const [values, setValues] = useState<MenuItemFormValues>(() => menuItemFormValues(item, categories));
  // Holds messages by field name. A key whose value is undefined shows nothing, which is how `set`
  // clears a message.
  const [errors, setErrors] = useState<MenuItemFormErrors>({});
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  // True while a chosen file is decoded and shrunk. Saving waits for it, since the picture would
  // otherwise be missing from the save.
  const [preparing, setPreparing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // The address the server gave a picked picture, so trying the save again after a refused save does not
  // store the same picture twice.
  const uploaded = useRef(new WeakMap<ShrunkPicture, string | null>());
  const { guard } = useGuard();
  // The cleanup runs when another picture replaces this one and when the form goes away, so each
  // preview address is released once it is out of use.
  useEffect(() => () => (picked ? URL.revokeObjectURL(picked.previewUrl) : undefined), [picked]);

  // Keeps the values of the first render; the argument is ignored on later renders, so this stays
  // the point of comparison for `dirty`.
  const initial = useRef(values);
  // `set` replaces keys in place, so their order is stable and the JSON texts can be compared.
  // Typing 26000 over a price and then restoring the old text makes the form clean again, while a
  // picked picture counts as a change in any case.
  const dirty = picked !== null || JSON.stringify(values) !== JSON.stringify(initial.current);
  // Every way of leaving must use this `close`. Calling `onClose` directly would skip the question
  // and drop the typed values.
  const [close, discardQuestion] = useDiscardGuard(dirty, saving, onClose);
  useBackClose(true, close);

  // The key and value types are tied together, so a text cannot be stored in the availability
  // switch or a flag in the price.
  const set = <K extends keyof MenuItemFormValues>(key: K, value: MenuItemFormValues[K]) => {
    setValues((v) => ({ ...v, [key]: value }));
    // A message under a field goes once the field is typed in again.
    setErrors((e) => (key in e ? { ...e, [key]: undefined } : e));
  };

  const pickPicture = async () => {
    // The picture box stays clickable during preparation, so the check is needed here; two files
    // prepared at once could finish in the wrong order.
    if (saving || preparing) return;
    let file: Awaited<ReturnType<typeof platform.imagePicker.pickImage>>;
    // Handled apart from the shrinking below, because `preparing` is not set yet and there is
    // nothing to undo.
    try {
      file = await guard(platform.imagePicker.pickImage());
    } catch (error) {
      setFailure(failureText(error));
      return;
    }
    // Closing the chooser without a pick keeps the previous picture.
    if (file === null) return;
    // Set after the null check, so a closed chooser shows no spinner and also leaves an earlier
    // failure text in place.
    setPreparing(true);
    setFailure(null);
    try {
      const canvas = await guard(platform.pictureCanvas());
      // Fails when the bytes are no readable picture. `setPicked` is then not reached, and the
      // picture picked before remains.
      const shrunk = await guard(shrinkPicture(canvas, file.bytes, file.name));
      // The preview is made from the shrunk bytes, so the owner sees what will be uploaded rather
      // than the original file.
      const previewUrl = URL.createObjectURL(
        new Blob([shrunk.bytes as Uint8Array<ArrayBuffer>], { type: shrunk.type }),
      );
      // Each pick gives a new `shrunk` object, and with it a new key in `uploaded`, so a different
      // picture is never taken for one already sent.
      setPicked({ shrunk, previewUrl });
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      setPreparing(false);
    }
  };

  const save = async () => {
    // The fresh result is used for the decision below, because the `errors` state does not change
    // until the next render.
    const found = validateMenuItemForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    setFailure(null);
    try {
      // Starts from the stored address, so an edit without a new picture sends the old one back; a
      // new dish without a picture sends null.
      let imageUrl = item?.imageUrl ?? null;
      if (picked) {
        // Undefined means this picture was not uploaded yet. Null is a remembered answer without
        // an address, so the test is against undefined and a null does not cause a second upload.
        const known = uploaded.current.get(picked.shrunk);
        imageUrl = known === undefined ? await guard(menu.uploadImage(picked.shrunk)) : known;
        // Remembered before the item is sent. If the save is then refused, the next try finds the
        // address here and skips the upload.
        uploaded.current.set(picked.shrunk, imageUrl);
      }
      // With an id the item is updated by PUT; without one it is added by POST.
      await guard(menu.saveItem(menuItemBody(values, imageUrl, item?.id)));
      // Calls `onClose` and not `close`: the values still differ from the initial ones, so the
      // guard would ask about changes that are already saved.
      onClose();
    } catch (error) {
      // The values and the picked picture stay as they are; unlocking the form lets the owner
      // correct them and try again.
      setFailure(failureText(error));
      setSaving(false);
    }
  };

  // Blocks the save button alone. Closing depends on `saving`, so the owner can still leave while
  // a picture is being prepared.
  const busy = saving || preparing;
  return (
    <>
      <Dialog
        open
        // A tap outside must not throw away a half-typed dish.
        onClose={(_event, reason) => (reason === 'backdropClick' ? undefined : close())}
        fullWidth
        maxWidth="sm"
        scroll="paper"
        aria-labelledby="menu-item-form-title"
        slotProps={{ paper: { sx: { borderRadius: 3, m: 2, width: 'calc(100% - 32px)' } } }}
        data-menu-item-form
      >
        <Box
          sx={{
            bgcolor: BRAND,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            pl: 2.5,
            pr: 1,
            py: 1,
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
          }}
        >
          <Typography
            id="menu-item-form-title"
            component="h2"
            sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}
          >
            {item === null ? 'ເພີ່ມເມນູ' : 'ແກ້ໄຂເມນູ'}
          </Typography>
          <IconButton aria-label="ປິດ" onClick={() => close()} disabled={saving} sx={{ color: '#fff' }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            px: 2.5,
            pt: 2,
            pb: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <PictureBox
            previewUrl={picked?.previewUrl ?? null}
            imageUrl={item?.imageUrl ?? null}
            preparing={preparing}
            disabled={saving}
            onPick={() => void pickPicture()}
          />
          <TextField
            label="ຊື່ພາສາລາວ *"
            value={values.nameLao}
            onChange={(e) => set('nameLao', e.target.value)}
            error={errors.nameLao !== undefined}
            helperText={errors.nameLao}
            name="name_lao"
            size="small"
            fullWidth
          />
          <PairRow>
            <TextField
              label="ຊື່ພາສາຈີນ (ບໍ່ບັງຄັບ)"
              helperText="ພິມອອກໃບບິນໄດ້ສະເພາະເຄື່ອງທີ່ມີຟອນພາສາຈີນ"
              value={values.nameZh}
              onChange={(e) => set('nameZh', e.target.value)}
              name="name_zh"
              size="small"
              fullWidth
            />
            <TextField
              label="ຊື່ພາສາອັງກິດ"
              value={values.nameEn}
              onChange={(e) => set('nameEn', e.target.value)}
              name="name_en"
              size="small"
              fullWidth
            />
          </PairRow>
          <TextField
            select
            label="ໝວດໝູ່"
            value={values.categoryId === null ? NO_CATEGORY : String(values.categoryId)}
            onChange={(e) =>
              set('categoryId', e.target.value === NO_CATEGORY ? null : Number(e.target.value))
            }
            name="category_id"
            size="small"
            fullWidth
          >
            <MenuItem value={NO_CATEGORY}>{UNCATEGORISED_LABEL}</MenuItem>
            {categories.map((category) => (
              <MenuItem key={category.id} value={String(category.id)}>
                {category.nameLao}
              </MenuItem>
            ))}
          </TextField>
          <PairRow>
            <TextField
              label="ລາຄາ (LAK) *"
              value={values.price}
              onChange={(e) => set('price', e.target.value)}
              error={errors.price !== undefined}
              helperText={errors.price}
              name="price"
              size="small"
              fullWidth
              slotProps={{
                htmlInput: { inputMode: 'numeric' },
                input: { endAdornment: <InputAdornment position="end">₭</InputAdornment> },
              }}
            />
            <TextField
              label="ລຳດັບການສະແດງ"
              value={values.sortOrder}
              onChange={(e) => set('sortOrder', e.target.value)}
              name="sort_order"
              size="small"
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </PairRow>
          <PairRow>
            <FormRow label="ເປີດຂາຍ">
              <Switch
                checked={values.isAvailable}
                onChange={(e) => set('isAvailable', e.target.checked)}
                slotProps={{ input: { 'aria-label': 'ເປີດຂາຍ' } }}
              />
            </FormRow>
            <FormRow label="ສະຖານທີ່ເຮັດ">
              <ToggleButtonGroup
                exclusive
                size="small"
                value={values.station}
                onChange={(_e, station: Station | null) => {
                  // An exclusive toggle group reports null when the selected button is pressed
                  // again. Ignoring it keeps one station chosen, since the form has no value for
                  // none.
                  if (station !== null) set('station', station);
                }}
                sx={{
                  '& .Mui-selected': { bgcolor: `${BRAND} !important`, color: '#fff !important' },
                }}
              >
                <ToggleButton value="counter">ໜ້າຮ້ານ</ToggleButton>
                <ToggleButton value="kitchen">ຫ້ອງຄົວ</ToggleButton>
              </ToggleButtonGroup>
            </FormRow>
          </PairRow>
          <OptionGroupsSection
            selected={values.optionGroupIds}
            onChange={(ids) => set('optionGroupIds', ids)}
            disabled={saving}
          />
        </Box>
        {failure !== null ? (
          <Typography
            role="alert"
            data-form-failure
            sx={{ color: DESTRUCTIVE_RED, fontSize: 14, px: 2.5, pt: 1, whiteSpace: 'pre-line' }}
          >
            {failure}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1.5, px: 2.5, pt: 1.5, pb: 2.5 }}>
          <Button
            variant="outlined"
            onClick={() => close()}
            disabled={saving}
            sx={{ flex: 1, color: BRAND, borderColor: BRAND }}
          >
            {CANCEL_LABEL}
          </Button>
          <Button
            variant="contained"
            onClick={() => void save()}
            disabled={busy}
            aria-label={SAVE_LABEL}
            data-save-item
            sx={{ flex: 1, bgcolor: BRAND, color: '#fff', '&:hover': { bgcolor: BRAND } }}
          >
            {saving ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : SAVE_LABEL}
          </Button>
        </Box>
      </Dialog>
      {discardQuestion}
    </>
  );
}

/** Two fields side by side where the dialog is wide, one above the other on a phone. */
function PairRow({ children }: { children: ReactNode }) {
  // The grid aligns cells at the top, so a message under one field makes its cell taller without
  // shifting its neighbour.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' },
        columnGap: 2,
        rowGap: 2,
        alignItems: 'start',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The text is not bound to the control beside it, which is why the availability switch has its own
 * `aria-label`.
 */
function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontSize: 15 }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * Shows the newly picked picture if there is one, else the stored one, else a prompt. The whole
 * box is the button that opens the chooser, and it keeps no state of its own.
 */
function PictureBox({
  previewUrl,
  imageUrl,
  preparing,
  disabled,
  onPick,
}: {
  previewUrl: string | null;
  imageUrl: string | null;
  /**
   * Draws a half-clear veil with a spinner over the current content without disabling the button;
   * the form itself ignores clicks in that time.
   */
  preparing: boolean;
  disabled: boolean;
  onPick: () => void;
}) {
  // Used both when there is no picture at all and as the fallback handed to `NetworkImage` for a
  // stored one.
  const placeholder = (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#9E9E9E',
      }}
    >
      <AddPhotoIcon sx={{ fontSize: 40 }} />
      <Typography sx={{ fontSize: 13, color: '#9E9E9E' }}>ກົດເພື່ອເລືອກຮູບ</Typography>
    </Box>
  );
  let content: ReactNode = placeholder;
  // Checked first, so a new pick covers the stored picture before anything is saved.
  if (previewUrl !== null) {
    content = (
      <img
        src={previewUrl}
        alt=""
        data-picked-picture
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  } else if ((imageUrl ?? '').trim() !== '') {
    // Reached for an address with some text in it; null or an address of mere spaces keeps the
    // prompt.
    content = <NetworkImage url={imageUrl} fallback={placeholder} lazy={false} />;
  }
  // Being a real button, the box can be reached and pressed by keyboard. The fixed label keeps its
  // accessible name the same whichever picture it shows.
  return (
    <Box
      component="button"
      type="button"
      onClick={onPick}
      disabled={disabled}
      aria-label="ກົດເພື່ອເລືອກຮູບ"
      data-picture-box
      sx={{
        position: 'relative',
        width: '100%',
        height: 130,
        flexShrink: 0,
        p: 0,
        bgcolor: '#F5F5F5',
        border: '1px solid #BDBDBD',
        borderRadius: 2,
        overflow: 'hidden',
        cursor: disabled ? 'default' : 'pointer',
        font: 'inherit',
      }}
    >
      {content}
      {preparing ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(255, 255, 255, 0.7)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} sx={{ color: BRAND }} />
        </Box>
      ) : null}
    </Box>
  );
}
