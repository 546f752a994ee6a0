/*
 * Collects the details of a first shop and its owner and sends them through the auth service.
 * `FIELDS` describes the inputs and a single `form` object holds their text. On submit the form is
 * checked locally, turned into a request and sent; the answer either becomes an alert in the
 * dialog or is passed to `onCreated`. Closing is up to the parent, since the dialog renders
 * permanently open.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { useAuthService } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import {
  CREATE_SHOP_TEXT,
  emptyFirstShopForm,
  type FirstShopForm,
  firstShopProblem,
  firstShopRequest,
} from './firstShopForm';

export interface CreateShopDialogProps {
  onClose: () => void;
  /**
   * Gets the shop code and username as they were sent, along with the message of the server's
   * answer; the password is not handed on.
   */
  onCreated: (shopCode: string, username: string, message: string) => void;
}

/**
 * Drives the rendering, in display order. Each `key` must name a property of `FirstShopForm`,
 * because it selects the value to show, the property to update, the React key and the `data-field`
 * attribute. A new form property needs an entry here before a user can fill it in.
 */
const FIELDS: ReadonlyArray<{
  key: keyof FirstShopForm;
  label: string;
  helper?: string;
  type?: string;
  inputMode?: 'numeric' | 'text';
  autoComplete?: string;
}> = [
  {
    key: 'setupCode',
    label: 'ລະຫັດຕັ້ງຄ່າ (8 ຕົວເລກ)',
    helper: 'ເບິ່ງຢູ່ໜ້າຈໍຂອງເຄື່ອງທີ່ເປີດເຊີບເວີ (npm start)',
    inputMode: 'numeric',
    autoComplete: 'off',
  },
  { key: 'shopName', label: 'ຊື່ຮ້ານ', autoComplete: 'organization' },
  {
    key: 'shopCode',
    label: 'ລະຫັດຮ້ານ (6 ຕົວເລກ)',
    helper: 'ພະນັກງານໃຊ້ລະຫັດນີ້ເຂົ້າສູ່ລະບົບ',
    inputMode: 'numeric',
    autoComplete: 'off',
  },
  { key: 'ownerName', label: 'ຊື່ເຈົ້າຂອງຮ້ານ', helper: 'ພິມຢູ່ໃບບິນ: "ຮັບໂດຍ …"', autoComplete: 'name' },
  {
    key: 'username',
    label: 'ຊື່ຜູ້ໃຊ້ຂອງເຈົ້າຂອງຮ້ານ',
    helper: 'ຕົວອັກສອນອັງກິດ ຫຼື ຕົວເລກ, ບໍ່ມີຍະຫວ່າງ',
    autoComplete: 'username',
  },
  { key: 'password', label: 'ລະຫັດຜ່ານ (ຢ່າງໜ້ອຍ 8 ຕົວ)', type: 'password', autoComplete: 'new-password' },
];

/** The shop's first start: the shop, its code and its owner, made with the code the server printed. */
export default function CreateShopDialog({ onClose, onCreated }: CreateShopDialogProps) {
  const auth = useAuthService();
  const { guard } = useGuard();
  const [form, setForm] = useState<FirstShopForm>(emptyFirstShopForm);
  const [sending, setSending] = useState(false);
  // One slot for both a failed local check and a refusal by the server, so the newer message
  // replaces the older.
  const [problem, setProblem] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing what was
    // typed.
    event.preventDefault();
    // Stops a submit event that arrives while a request is running, in addition to the disabled
    // button, so the shop is not requested twice.
    if (sending) return;
    // A problem found here ends the attempt before any request is made, and the inputs stay
    // enabled for correction.
    const local = firstShopProblem(form);
    if (local) {
      setProblem(local);
      return;
    }
    setSending(true);
    setProblem(null);
    // Kept in a variable so that the values given to `onCreated` are exactly those the server
    // accepted, even if they differ from the raw text in `form`.
    const request = firstShopRequest(form);
    const answer = await guard(auth.createFirstShop(request));
    // Cleared before the answer is examined, so after a refusal the inputs are enabled again and,
    // say, a mistyped setup code can be corrected and resent.
    setSending(false);
    // The dialog stays open with everything typed until the server said yes.
    if (!answer.ok) setProblem(answer.message);
    else onCreated(request.shopCode, request.username, answer.message);
  };

  // While sending, every close request is ignored, so the answer still finds the dialog in place.
  // `noValidate` turns off the browser's own checks, leaving the messages to `firstShopProblem`.
  // Each change builds on the latest form state and replaces one property, so the other inputs
  // keep their text.
  return (
    // Typed input is never thrown away by a stray tap outside; only the button closes it.
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={(_event, reason) => reason !== 'backdropClick' && !sending && onClose()}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>{CREATE_SHOP_TEXT}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <Typography variant="body2" color="text.secondary">
            ສ້າງຮ້ານຂອງທ່ານ ແລະ ບັນຊີເຈົ້າຂອງຮ້ານ. ຫຼັງຈາກນັ້ນ ເພີ່ມພະນັກງານ, ເມນູ ແລະ ໂຕະ ໃນໜ້າເຈົ້າຂອງຮ້ານ.
          </Typography>
          {FIELDS.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              helperText={field.helper}
              type={field.type}
              value={form[field.key]}
              disabled={sending}
              onChange={(event) => setForm((typed) => ({ ...typed, [field.key]: event.target.value }))}
              slotProps={{
                htmlInput: {
                  inputMode: field.inputMode,
                  autoComplete: field.autoComplete,
                  autoCapitalize: 'none',
                  'data-field': `new-shop-${field.key}`,
                },
              }}
            />
          ))}
          {problem && (
            <Alert severity="error" data-role="create-shop-problem">
              {problem}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={sending}>
            ຍົກເລີກ
          </Button>
          <Button type="submit" variant="contained" disabled={sending} data-action="create-shop-submit">
            {sending ? <CircularProgress size={20} /> : CREATE_SHOP_TEXT}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
