/*
 * Signs staff in on a registered device: it loads the pad for the device key, shows the names on
 * it, then sends the chosen person's id and PIN with that key. PinSignIn owns the load state and
 * the choice, NameChoice only reports a tap, and PinEntry holds the digits and hands them over
 * through onSend, whose boolean tells it whether to unlock for another try. An unknown device is
 * reported to the parent from either step. The way to the password form stays under every state,
 * also while loading or after a failure.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CheckIcon from '@mui/icons-material/Check';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useAuthService } from '../../AppServices';
import { staffInitial } from '../../lib/initial';
import { SIGN_IN_FAILED_TEXT } from '../../lib/texts';
import { useGuard } from '../../lib/useLoad';
import type { PinPadInfo, PinStaffMember } from '../../models/registeredDevice';
import { hasHome } from '../../models/user';
import { DEVICE_UNKNOWN_CODE } from '../../services/AuthService';
import { BRAND, tint } from '../../theme';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { eraseDigit, MAX_PIN_DIGITS, pinFromTyped, pinProblem, typeDigit } from './pinEntry';

export const CHOOSE_NAME_TEXT = 'ເລືອກຊື່ຂອງທ່ານ';
/**
 * Used twice: as the visible line under the name and as the accessible name of the invisible
 * input.
 */
export const ENTER_PIN_TEXT = 'ໃສ່ PIN ຂອງທ່ານ';
export const USE_PASSWORD_LABEL = 'ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຜ່ານ';
export const NO_PIN_STAFF_TEXT = 'ຍັງບໍ່ມີພະນັກງານທີ່ມີ PIN: ເຈົ້າຂອງຮ້ານຕັ້ງ PIN ໄດ້ໃນໜ້າພະນັກງານ';
export const OTHER_PERSON_LABEL = 'ປ່ຽນຄົນ';
export const ERASE_LABEL = 'ລຶບຕົວເລກ';
export const PIN_SIGN_IN_LABEL = 'ເຂົ້າ';
/**
 * For a sign-in that succeeded with a role for which hasHome is false.
 */
export const NO_HOME_TEXT = 'ບັນຊີນີ້ບໍ່ມີໜ້າວຽກໃນແອັບນີ້ — ກະລຸນາຕິດຕໍ່ເຈົ້າຂອງຮ້ານ';
const RETRY_LABEL = 'ລອງໃໝ່';
/**
 * Four seconds, both for a PIN refused locally and for a failed sign-in.
 */
const MESSAGE_MS = 4000;

/**
 * A role without an entry here is shown under its own raw name.
 */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  cashier: 'ຮັບເງິນ',
  waiter: 'ບໍລິການ',
  kitchen: 'ຄົວ',
};

export interface PinSignInProps {
  /**
   * Sent with both the pad request and the sign-in. A different key makes the pad load again.
   */
  deviceKey: string;
  /** The person wants the password form. */
  onUsePassword: () => void;
  /** The server no longer knows this device (revoked): its key is to be forgotten, saying why. */
  onUnregistered: (message: string) => void;
  /** Called as a sign-in is sent, to fetch what the signed-in screens need while the server checks. */
  onSigningIn?: () => void;
}

/**
 * The pad exists only in 'ready' and the message only in 'failed', so names cannot be drawn before
 * they are loaded.
 */
type PadState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; pad: PinPadInfo };

/**
 * The sign-in of a registered device: each person taps their name and types their PIN on the pad (or the
 * keyboard). A name is chosen first so that wrong PINs count against that account, as wrong passwords do.
 */
export function PinSignIn({ deviceKey, onUsePassword, onUnregistered, onSigningIn }: PinSignInProps) {
  const authService = useAuthService();
  const showSnack = useSnackbar();
  const { guard, isShown } = useGuard();
  const [state, setState] = useState<PadState>({ kind: 'loading' });
  // Kept apart from the load state: going back sets it to null and shows the names already loaded,
  // without a new request.
  const [chosen, setChosen] = useState<PinStaffMember | null>(null);

  // Serves both the first showing and the retry button. Setting 'loading' first replaces an
  // earlier failure and its button with the spinner. An unknown device goes to the parent instead
  // of the failed state, since asking again with the same key is no way forward there.
  const load = useCallback(async () => {
    setState({ kind: 'loading' });
    const answer = await guard(authService.pinPad(deviceKey));
    if (answer.ok) setState({ kind: 'ready', pad: answer.pad });
    else if (answer.unknownDevice) onUnregistered(answer.message);
    else setState({ kind: 'failed', message: answer.message });
  }, [authService, deviceKey, guard, onUnregistered]);

  // Runs on mounting and whenever load changes identity. The parent must therefore pass a stable
  // onUnregistered: a new function at each render would request the pad again each time.
  useEffect(() => {
    void load();
  }, [load]);

  // The order of the cases matters: state.pad can be read only once loading and failure are ruled
  // out, and the choice counts only then.
  let body: React.ReactNode;
  if (state.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress sx={{ color: BRAND }} />
      </Box>
    );
  } else if (state.kind === 'failed') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
        <Typography sx={{ color: '#D32F2F', textAlign: 'center' }}>{state.message}</Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ color: BRAND, borderColor: BRAND }}>
          {RETRY_LABEL}
        </Button>
      </Box>
    );
  } else if (chosen === null) {
    body = <NameChoice pad={state.pad} onChoose={setChosen} />;
  } else {
    body = (
      <PinEntry
        member={chosen}
        onBack={() => setChosen(null)}
        onSend={async (pin) => {
          // Started but not awaited yet, so that onSigningIn can begin its fetching while the
          // server checks the PIN. Awaiting here would put the two one after the other.
          const answer = authService.pinLogin(deviceKey, chosen.id, pin);
          onSigningIn?.();
          const ok = await answer;
          // Read after the await, because it is the role of the session this sign-in has just
          // opened.
          const role = authService.currentUser?.role;
          // Success needs both a good answer and a role with a home. True keeps the pad locked,
          // with its spinner, until the screen is replaced.
          if (ok && role !== undefined && hasHome(role)) return true;
          // Once isShown says no, the attempt ends here without a message or a callback.
          if (!isShown()) return true;
          // A wrong PIN and an unknown device are both failed sign-ins, and only the failure code
          // tells them apart. True is returned because this pad gets no further try.
          if (!ok && authService.failureCode === DEVICE_UNKNOWN_CODE) {
            onUnregistered(authService.message ?? SIGN_IN_FAILED_TEXT);
            return true;
          }
          // Reaching this with ok set means the role has no home, so that text is used. Otherwise
          // the service's message is shown, or the general failure text when there is none.
          const failure = ok ? NO_HOME_TEXT : (authService.message ?? SIGN_IN_FAILED_TEXT);
          showSnack(failure, { tone: 'error', durationMs: MESSAGE_MS });
          return false;
        }}
      />
    );
  }

  return (
    <Box data-pin-sign-in sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {body}
      <Button
        onClick={onUsePassword}
        data-use-password
        sx={{ color: BRAND, fontWeight: 700, textTransform: 'none', alignSelf: 'center' }}
      >
        {USE_PASSWORD_LABEL}
      </Button>
    </Box>
  );
}

/**
 * With an empty staff list the grid gives way to a notice, while the shop and device names above
 * it stay.
 */
function NameChoice({ pad, onChoose }: { pad: PinPadInfo; onChoose: (member: PinStaffMember) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {CHOOSE_NAME_TEXT}
        </Typography>
        <Typography
          sx={{ fontSize: 13, color: '#757575' }}
        >{`${pad.shopName} · ${pad.deviceName}`}</Typography>
      </Box>
      {pad.staff.length === 0 ? (
        <Typography data-no-pin-staff sx={{ color: '#757575', textAlign: 'center', py: 2, fontSize: 14 }}>
          {NO_PIN_STAFF_TEXT}
        </Typography>
      ) : (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fit, minmax(104px, 148px))',
            justifyContent: 'center',
            gap: 1,
            maxHeight: 360,
            overflowY: 'auto',
          }}
        >
          {pad.staff.map((member) => (
            <ButtonBase
              key={member.id}
              data-pin-staff={member.name}
              onClick={() => onChoose(member)}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: 0.5,
                p: 1.25,
                borderRadius: 3,
                border: `1px solid ${tint(BRAND, 0.15)}`,
                bgcolor: tint(BRAND, 0.04),
              }}
            >
              <Avatar sx={{ bgcolor: tint(BRAND, 0.15), color: BRAND, fontWeight: 700 }}>
                {staffInitial(member.name)}
              </Avatar>
              <Typography sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.3, textAlign: 'center' }}>
                {member.name}
              </Typography>
              <Typography sx={{ fontSize: 12, color: '#757575' }}>
                {ROLE_LABELS[member.role] ?? member.role}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * These fill the first three rows of the three-column grid. Erase, 0 and enter follow in the
 * markup and form the fourth row, so their order there is the layout.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/**
 * Unmounted on going back to the names, so digits typed for one person are never carried over to
 * another.
 */
function PinEntry({
  member,
  onBack,
  onSend,
}: {
  member: PinStaffMember;
  onBack: () => void;
  /** Sends the PIN; answers false when the pad is to be used again (a wrong PIN). */
  onSend: (pin: string) => Promise<boolean>;
}) {
  const showSnack = useSnackbar();
  const [pin, setPin] = useState('');
  const [sending, setSending] = useState(false);
  // The invisible input over the dots. It is given the focus so that a physical keyboard works
  // beside the on-screen keys.
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const send = async () => {
    if (sending) return;
    // Checked before the pad is locked. With two digits typed, the message appears, the digits
    // stay and nothing is sent.
    const problem = pinProblem(pin);
    if (problem !== null) {
      showSnack(problem, { durationMs: MESSAGE_MS });
      return;
    }
    setSending(true);
    const done = await onSend(pin);
    // Stays locked on purpose: the sign-in went through or the pad has no further use, and
    // unlocking it would allow a second sending.
    if (done) return;
    // Only a refused attempt gets here. The PIN is emptied so that the next try starts from the
    // first digit.
    setSending(false);
    setPin('');
    inputRef.current?.focus();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The enter key on
    // the pad and Enter in the input both arrive here.
    event.preventDefault();
    void send();
  };
  const press = (key: string) => {
    // The updater form builds on the latest digits, so quick taps before a render are not lost.
    // With six digits in place a seventh changes nothing.
    setPin((current) => typeDigit(current, key));
    // A tap can move the focus to the key itself, where a keyboard's Enter would press that digit
    // again instead of submitting.
    inputRef.current?.focus();
  };

  // Shared by all the keys. The enter key spreads it and replaces the colours and the disabled
  // opacity.
  const keyStyle = {
    height: 56,
    borderRadius: 3,
    fontSize: 24,
    fontWeight: 700,
    color: '#212121',
    bgcolor: '#F5F5F5',
    '&.Mui-disabled': { opacity: 0.5 },
  } as const;

  // The keys and the invisible input write the same pin state, and the dots are drawn from its
  // length: with two digits, positions 0 and 1 are filled. inputMode "none" keeps a touch device
  // from opening its own keyboard over the pad. The other keys are plain buttons by ButtonBase's
  // default, so only the one of type submit sends the form.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={onSubmit}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={OTHER_PERSON_LABEL} onClick={onBack} disabled={sending} edge="start">
          <ArrowBackIcon />
        </IconButton>
        <Avatar sx={{ bgcolor: tint(BRAND, 0.15), color: BRAND, fontWeight: 700 }}>
          {staffInitial(member.name)}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap data-pin-person sx={{ fontWeight: 700 }}>
            {member.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#757575' }}>{ENTER_PIN_TEXT}</Typography>
        </Box>
      </Box>
      {/* The digits typed, as dots; the field under them takes a keyboard's digits and Enter. */}
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 1.5, py: 1 }}>
        {Array.from({ length: MAX_PIN_DIGITS }, (_, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, never reordered.
            key={i}
            data-pin-dot={i < pin.length ? 'filled' : 'empty'}
            sx={{
              width: 16,
              height: 16,
              borderRadius: '50%',
              border: `2px solid ${BRAND}`,
              bgcolor: i < pin.length ? BRAND : 'transparent',
            }}
          />
        ))}
        <Box
          component="input"
          ref={inputRef}
          name="pin"
          type="password"
          aria-label={ENTER_PIN_TEXT}
          inputMode="none"
          autoComplete="off"
          value={pin}
          disabled={sending}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => setPin(pinFromTyped(event.target.value))}
          sx={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'default' }}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {KEYS.map((key) => (
          <ButtonBase
            key={key}
            data-pin-key={key}
            disabled={sending}
            onClick={() => press(key)}
            sx={keyStyle}
          >
            {key}
          </ButtonBase>
        ))}
        <ButtonBase
          aria-label={ERASE_LABEL}
          data-pin-key="erase"
          disabled={sending}
          onClick={() => {
            // eraseDigit is itself the updater: React calls it with the current digits.
            setPin(eraseDigit);
            inputRef.current?.focus();
          }}
          sx={keyStyle}
        >
          <BackspaceOutlinedIcon />
        </ButtonBase>
        <ButtonBase data-pin-key="0" disabled={sending} onClick={() => press('0')} sx={keyStyle}>
          0
        </ButtonBase>
        <ButtonBase
          type="submit"
          aria-label={PIN_SIGN_IN_LABEL}
          data-pin-key="enter"
          disabled={sending}
          sx={{ ...keyStyle, bgcolor: BRAND, color: '#fff', '&.Mui-disabled': { opacity: 0.7 } }}
        >
          {sending ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : <CheckIcon />}
        </ButtonBase>
      </Box>
    </Box>
  );
}

export default PinSignIn;
