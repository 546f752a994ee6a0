/*
 * Draws the sign-in page and runs the sign-in. On mount it reads remembered values and a device
 * registration from storage; a registration brings up the PIN pad in place of the password form,
 * and the user can switch between the two. Submitting the form checks it on the device, sends the
 * login, and then either stores the ticked choices or gives the form back with a message. One
 * signingIn flag locks the form in between. Storage and code loading are asynchronous, so their
 * results are merged into whatever the user has done meanwhile.
 */
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import StoreIcon from '@mui/icons-material/Store';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  type FormEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { useAuthService, usePlatform } from '../../AppServices';
import { FirstShopButton } from '../../features/first-shop/FirstShopButton';
import type { PinSignInProps } from '../../features/pin-sign-in/PinSignIn';
import {
  APP_HEADLINE,
  HIDE_PASSWORD_LABEL,
  INSECURE_CONNECTION_TEXT,
  SHOW_PASSWORD_LABEL,
  SIGN_IN_FAILED_TEXT,
} from '../../lib/texts';
import { useGuard } from '../../lib/useLoad';
import { hasHome } from '../../models/user';
import { isSecurePage } from '../../platform/location';
import { forgetDeviceRegistration, readDeviceRegistration } from '../../services/deviceKey';
import { BRAND } from '../../theme';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { loadRemembered, saveRemembered } from './rememberedSignIn';

/** The account signed in, but this app has no work for its role. */
export const NO_HOME_FOR_ROLE_TEXT = 'ບັນຊີນີ້ບໍ່ມີໜ້າວຽກໃນແອັບນີ້ — ກະລຸນາຕິດຕໍ່ເຈົ້າຂອງຮ້ານ';

/**
 * One text for all three fields: it does not say which one is missing.
 */
export const FIELDS_REQUIRED_TEXT = 'ກະລຸນາໃສ່ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ແລະ ລະຫັດຜ່ານ';
export const SHOP_CODE_FORMAT_TEXT = 'ລະຫັດຮ້ານຕ້ອງເປັນຕົວເລກ 6 ຕົວ';
export const USE_PIN_LABEL = 'ເຂົ້າສູ່ລະບົບດ້ວຍ PIN';
/**
 * Both anchors are needed so that the entire code is tested, not a run of six digits within a
 * longer text. \d takes ASCII digits only, so full-width digits fail.
 */
const SHOP_CODE_PATTERN = /^\d{6}$/;
/**
 * Milliseconds, like the constant below. The notice of an ended session stays twice as long, as it
 * appears without the user having done anything on this screen.
 */
const MESSAGE_MS = 4000;
const ENDED_SESSION_MS = 8000;

/**
 * What keeps the form from being sent, checked on the device before any server call; null when the fields
 * are complete. The code and the user name count without the white space around them.
 */
export function signInFormProblem(shopCode: string, username: string, password: string): string | null {
  const code = shopCode.trim();
  // The password is compared untrimmed, so one made of spaces passes and is sent as typed. This
  // check comes before the format, so an empty code is reported as missing and not as malformed.
  if (code === '' || username.trim() === '' || password === '') return FIELDS_REQUIRED_TEXT;
  if (!SHOP_CODE_PATTERN.test(code)) return SHOP_CODE_FORMAT_TEXT;
  return null;
}

/**
 * At most six characters of code. White space around the code does not count, so a pasted " 483921 "
 * is kept and trimmed at sign-in instead of losing its last digit.
 */
export function limitShopCode(value: string): string {
  // The pattern can match zero characters, so it finds a match in any string; the fallback is
  // there for the type checker.
  const lead = /^\s*/.exec(value)?.[0] ?? '';
  const rest = value.slice(lead.length);
  // Returns the text untouched, trailing spaces included, so that nothing moves under the user's
  // cursor while the code still fits.
  if (rest.trimEnd().length <= 6) return value;
  // "  4839210" splits into two spaces and seven digits and becomes "  483921". Spaces inside the
  // code do count: "48 3921" is seven characters long and is cut to "48 392", which the format
  // check then refuses.
  return lead + rest.trimEnd().slice(0, 6);
}

interface RememberCheckProps {
  value: boolean;
  label: string;
  enabled: boolean;
  /**
   * Receives the new state of the box, so a state setter can be passed directly.
   */
  onChanged: (value: boolean) => void;
}

/** A compact tick-box row: the box and its label both flip the value. */
function RememberCheck({ value, label, enabled, onChanged }: RememberCheckProps) {
  return (
    <FormControlLabel
      disabled={!enabled}
      sx={{ ml: -1, mr: 0, '& .MuiFormControlLabel-label': { fontSize: 13 } }}
      control={
        <Checkbox
          size="small"
          checked={value}
          onChange={(event) => onChanged(event.target.checked)}
          sx={{ py: 0.5, '&.Mui-checked': { color: BRAND } }}
        />
      }
      label={label}
    />
  );
}

/**
 * What the three text fields share. The parent owns the value, so a field shows a keystroke only
 * after onChange has updated the parent's state.
 */
interface LoginFieldProps {
  label: string;
  placeholder: string;
  name: string;
  type?: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Attached to the wrapper around the input, which the key event reaches by bubbling; hence the
   * div in its type.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  disabled: boolean;
  /**
   * Points at the input element itself, so that callers can move the focus to it.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * The added record type lets callers pass data attributes in an object literal, which the plain
   * input attributes type would reject.
   */
  htmlInput: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
  startIcon: ReactNode;
  endAdornment?: ReactNode;
}

/**
 * An outlined text field with a floating label, drawn as MUI's TextField draws one. TextField itself is
 * not used: it brings the select menu and its pop-over code, which the sign-in form would download for
 * nothing before it shows.
 */
function LoginField({
  label,
  placeholder,
  name,
  type,
  value,
  onChange,
  onKeyDown,
  disabled,
  inputRef,
  htmlInput,
  startIcon,
  endAdornment,
}: LoginFieldProps) {
  // Ties the label to its input. A generated id stays unique however many fields are on the page,
  // where a fixed one would link several labels to the same input.
  const id = useId();
  const labelId = `${id}-label`;
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled} onKeyDown={onKeyDown}>
      <InputLabel htmlFor={id} id={labelId}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        type={type}
        label={label}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputRef={inputRef}
        inputProps={htmlInput}
        startAdornment={<InputAdornment position="start">{startIcon}</InputAdornment>}
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}

/**
 * Builds the key handler that moves to the next field. The password field gets none, so Enter
 * there submits the form.
 */
function focusOnEnter(next: RefObject<HTMLInputElement | null>) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter') return;
    // Enter in a form field would otherwise submit the form, and a half-filled one would be
    // answered with the missing-fields message.
    event.preventDefault();
    next.current?.focus();
  };
}

/**
 * Said before anyone signs in on a page opened over plain HTTP from another machine: the browser then
 * withholds the offline start, Bluetooth printing, the wake lock and the remembered password.
 */
function InsecureConnectionWarning() {
  // On a secure page nothing is drawn, so the layout keeps no gap for the warning.
  if (isSecurePage()) return null;
  return (
    <Box
      role="alert"
      data-insecure-warning
      sx={{
        mt: 3,
        width: '100%',
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        bgcolor: '#F57C00',
        color: '#fff',
        borderRadius: '12px',
        px: 2,
        py: 1.25,
      }}
    >
      <GppMaybeIcon sx={{ fontSize: 20, mt: '2px' }} />
      <Typography sx={{ fontSize: 13, color: '#fff' }}>{INSECURE_CONNECTION_TEXT}</Typography>
    </Box>
  );
}

export interface LoginScreenProps {
  /** Called as a sign-in is sent, to fetch what the signed-in screens need while the server checks. */
  onSigningIn?: () => void;
}

/**
 * Holds all the state of the page; the fields and tick boxes are drawn from it. Three effects run
 * on mount: report an ended session, fill in remembered values, look for a device registration.
 * They do not wait for each other, so the password form is usable from the first draw and the PIN
 * pad may replace it a moment later.
 */
export function LoginScreen({ onSigningIn }: LoginScreenProps = {}) {
  const authService = useAuthService();
  const { preferences, secureStore } = usePlatform();
  const showSnack = useSnackbar();

  const [shopCode, setShopCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // True from the moment a login is sent until it fails. It disables the fields, boxes and buttons
  // of the form, so the values sent are the ones still on display when the answer comes.
  const [signingIn, setSigningIn] = useState(false);
  const [rememberShopCode, setRememberShopCode] = useState(false);
  const [rememberCredentials, setRememberCredentials] = useState(false);

  const { guard, isShown } = useGuard();
  // On a device the owner registered, the PIN pad comes first; its code loads only on such a device.
  const [deviceKey, setDeviceKey] = useState<string | null>(null);
  // The pad's component once its code has loaded; null until then and on devices without a
  // registration.
  const [PinPad, setPinPad] = useState<ComponentType<PinSignInProps> | null>(null);
  // The user's wish to see the password form. It is kept apart from the registration so that going
  // back to the PIN needs no new loading.
  const [passwordChosen, setPasswordChosen] = useState(false);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Signed out by the server (account disabled, session ended): say why, once.
  useEffect(() => {
    const ended = authService.takeEndedSessionMessage();
    if (ended !== null) showSnack(ended, { tone: 'error', durationMs: ENDED_SESSION_MS });
  }, [authService, showSnack]);

  useEffect(() => {
    const loadSaved = async () => {
      const saved = await guard(loadRemembered(preferences, secureStore));
      // The boxes take the stored choice outright, unlike the text fields below, which give way to
      // anything already typed.
      setRememberShopCode(saved.rememberShopCode);
      setRememberCredentials(saved.rememberCredentials);
      // Values the user already typed while storage was being read win over the remembered ones.
      if (saved.shopCode !== '') setShopCode((typed) => typed || saved.shopCode);
      // The updater form reads the text as it is now. The username variable of this closure would
      // still be the one from the render that started the effect.
      if (saved.username !== '') setUsername((typed) => typed || saved.username);
      if (saved.password !== '') setPassword((typed) => typed || saved.password);
    };
    void loadSaved();
  }, [preferences, secureStore, guard]);

  useEffect(() => {
    const findRegistration = async () => {
      const registration = await guard(readDeviceRegistration(secureStore));
      // Without a registration the import below is never reached, and the page stays a plain
      // password form.
      if (registration === null) return;
      try {
        const module = await guard(import('../../features/pin-sign-in/PinSignIn'));
        // React calls a function given to a state setter and stores its result. The component is
        // itself a function, so it is wrapped in another; passed bare, it would be run as an
        // updater.
        setPinPad(() => module.PinSignIn);
        // Set only after the code has arrived, so a failed download leaves the key null and the
        // page keeps both the password form and no dead PIN button.
        setDeviceKey(registration.key);
      } catch {
        // The pad's file did not arrive: the password form still signs in.
      }
    };
    void findRegistration();
  }, [secureStore, guard]);

  // Handed to the pad for the case that the registration no longer holds. It clears the key in
  // memory and in storage, so the pad is not offered again now or at the next visit.
  const unregistered = useCallback(
    (message: string) => {
      // With no key, showPinPad turns false and the password form takes the pad's place on the
      // next draw. The storage is cleared in the background and the screen does not wait for it.
      setDeviceKey(null);
      void forgetDeviceRegistration(secureStore);
      showSnack(message, { tone: 'error', durationMs: MESSAGE_MS });
    },
    [secureStore, showSnack],
  );
  const usePassword = useCallback(() => setPasswordChosen(true), []);
  // The pad needs its code, a key and no wish for the password form. With the first two present
  // and passwordChosen true, the form shows instead, along with the button that leads back to the
  // pad.
  const showPinPad = PinPad !== null && deviceKey !== null && !passwordChosen;

  // Checks the fields, sends the login, then splits on the answer: success with a usable role
  // stores the choices and leaves the form locked, anything else unlocks it and shows a reason.
  const handleLogin = async () => {
    // A second submit while the first is under way is dropped, so one attempt sends one request.
    if (signingIn) return;
    const problem = signInFormProblem(shopCode, username, password);
    if (problem !== null) {
      // Leaves before signingIn is set, so the form stays open for correction and no request is
      // made.
      showSnack(problem, { durationMs: MESSAGE_MS });
      return;
    }
    const code = shopCode.trim();
    const user = username.trim();
    setSigningIn(true);
    // Collected before the wait, so what is stored is what was sent: the trimmed code and user
    // name, and the password as typed.
    const remembered = { rememberShopCode, rememberCredentials, shopCode: code, username: user, password };
    // Not guarded: a successful sign-in replaces this screen, and the choices must still be stored.
    const answer = authService.login(user, password, code);
    // Only once the request is on its way: the code files would otherwise queue ahead of it in the worker.
    onSigningIn?.();
    // The login was started above without awaiting it, which lets onSigningIn run while the server
    // is still checking.
    const ok = await answer;
    // Read after the answer, when a successful login has set the user. Without a user it is
    // undefined, and the failure path below handles that.
    const role = authService.currentUser?.role;
    if (ok && role !== undefined && hasHome(role)) {
      await saveRemembered(preferences, secureStore, remembered);
      return;
    }
    // The screen may have gone while the server was answering; then there is no form to unlock and
    // no message to show.
    if (!isShown()) return;
    setSigningIn(false);
    // A role without a home is signed out again by the root; this form must come back, saying why.
    const failure = ok ? NO_HOME_FOR_ROLE_TEXT : (authService.message ?? SIGN_IN_FAILED_TEXT);
    showSnack(failure, { tone: 'error', durationMs: MESSAGE_MS });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // sign-in in progress.
    event.preventDefault();
    void handleLogin();
  };

  // While the PIN pad shows, the password form is hidden by style and not removed, so its inputs
  // stay mounted. The first-shop button, in contrast, is left out altogether.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: BRAND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 400,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ borderRadius: '20px', bgcolor: 'rgba(255,255,255,0.1)', p: 2.5, display: 'flex' }}>
          <RestaurantIcon sx={{ color: '#fff', fontSize: 80 }} />
        </Box>
        <Typography component="h1" sx={{ color: '#fff', fontSize: 24, fontWeight: 700, mt: 3 }}>
          {APP_HEADLINE}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, mt: 1 }}>
          Restaurant POS System
        </Typography>
        <InsecureConnectionWarning />
        <Card elevation={8} sx={{ borderRadius: '16px', width: '100%', mt: 4, p: 3 }}>
          {showPinPad ? (
            <PinPad
              deviceKey={deviceKey}
              onUsePassword={usePassword}
              onUnregistered={unregistered}
              onSigningIn={onSigningIn}
            />
          ) : null}
          <Box
            component="form"
            noValidate
            autoComplete="on"
            onSubmit={onSubmit}
            sx={{ display: showPinPad ? 'none' : 'flex', flexDirection: 'column', gap: 2 }}
          >
            <LoginField
              label="ລະຫັດຮ້ານ (6 ຕົວເລກ)"
              placeholder="ຕົວຢ່າງ: 483921"
              name="shop_code"
              value={shopCode}
              onChange={(value) => setShopCode(limitShopCode(value))}
              onKeyDown={focusOnEnter(usernameRef)}
              disabled={signingIn}
              htmlInput={{
                inputMode: 'numeric',
                enterKeyHint: 'next',
                autoComplete: 'off',
                'data-field': 'shop-code',
              }}
              startIcon={<StoreIcon />}
            />
            <LoginField
              label="ຊື່ຜູ້ໃຊ້"
              placeholder="Username"
              name="username"
              value={username}
              onChange={setUsername}
              onKeyDown={focusOnEnter(passwordRef)}
              disabled={signingIn}
              inputRef={usernameRef}
              htmlInput={{
                autoComplete: 'username',
                autoCapitalize: 'none',
                enterKeyHint: 'next',
                'data-field': 'username',
              }}
              startIcon={<PersonIcon />}
            />
            <LoginField
              label="ລະຫັດຜ່ານ"
              placeholder="Password"
              name="password"
              type={passwordHidden ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              disabled={signingIn}
              inputRef={passwordRef}
              htmlInput={{
                autoComplete: 'current-password',
                enterKeyHint: 'done',
                'data-field': 'password',
              }}
              startIcon={<LockIcon />}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={passwordHidden ? SHOW_PASSWORD_LABEL : HIDE_PASSWORD_LABEL}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                    disabled={signingIn}
                  >
                    {passwordHidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </InputAdornment>
              }
            />
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <RememberCheck
                value={rememberShopCode}
                label="ຈື່ລະຫັດຮ້ານ"
                enabled={!signingIn}
                onChanged={setRememberShopCode}
              />
              <RememberCheck
                value={rememberCredentials}
                label="ຈື່ຊື່ຜູ້ໃຊ້ແລະລະຫັດຜ່ານ"
                enabled={!signingIn}
                onChanged={setRememberCredentials}
              />
            </Box>
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={signingIn}
              sx={{
                height: 48,
                borderRadius: '10px',
                bgcolor: BRAND,
                color: '#fff',
                fontSize: 16,
                fontWeight: 700,
                '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.7 },
              }}
            >
              {signingIn ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : 'ເຂົ້າສູ່ລະບົບ'}
            </Button>
            {PinPad !== null && deviceKey !== null ? (
              <Button
                onClick={() => setPasswordChosen(false)}
                disabled={signingIn}
                data-use-pin
                sx={{ color: BRAND, fontWeight: 700, textTransform: 'none' }}
              >
                {USE_PIN_LABEL}
              </Button>
            ) : null}
          </Box>
          {showPinPad ? null : (
            <FirstShopButton
              onCreated={(code, user, message) => {
                // Fills the sign-in form with the account just made, replacing anything typed or
                // remembered there.
                setShopCode(code);
                setUsername(user);
                // Whatever password was in the field belonged to another attempt, so it is emptied
                // and the owner types the new one.
                setPassword('');
                showSnack(message, { durationMs: MESSAGE_MS });
                // This button is drawn only when the password form is visible, so the field can
                // take the focus.
                passwordRef.current?.focus();
              }}
            />
          )}
        </Card>
      </Box>
    </Box>
  );
}
