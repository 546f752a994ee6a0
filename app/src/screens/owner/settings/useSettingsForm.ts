// The settings page's state shared by its cards: the form's fields, the paper width, the save of one
// card and the page's messages.
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { useServices, useShopSettingsService } from '../../../AppServices';
import { type Guard, useGuard } from '../../../lib/useLoad';
import { failureText } from '../../../services/failures';
import { type SnackTone, useSnackbar } from '../../../widgets/SnackbarHost';
import {
  EMPTY_FORM,
  formFromSettings,
  rateProblems,
  type SettingsFormFields,
  type SettingsSave,
} from './settingsForm';

const SNACK_MS = 3000;

export type SettingsSnack = (message: string, tone: SnackTone, background?: string) => void;
export type TextFieldKey = 'shopName' | 'phone' | 'whatsapp' | 'usdRate' | 'thbRate';

export interface SettingsForm extends Guard {
  form: SettingsFormFields;
  setForm: (change: (form: SettingsFormFields) => SettingsFormFields) => void;
  /** A text field's value and change handler. */
  field: (key: TextFieldKey) => { value: string; onChange: (event: ChangeEvent<HTMLInputElement>) => void };
  rateErrors: ReturnType<typeof rateProblems>;
  paperWidth: number;
  setPaperWidth: (width: number) => void;
  /** Saves one card's part of the form, showing `busy` while it is on its way and `done` once kept. */
  save: (
    build: (form: SettingsFormFields) => SettingsSave,
    setBusy: (busy: boolean) => void,
    done: string,
  ) => Promise<void>;
  /** A message while the page is shown; none after it went away. */
  snack: SettingsSnack;
}

export function useSettingsForm(): SettingsForm {
  const services = useServices();
  const settingsService = useShopSettingsService();
  const showSnack = useSnackbar();
  const { guard, isShown } = useGuard();

  const [form, setForm] = useState<SettingsFormFields>(() =>
    settingsService.settings ? formFromSettings(settingsService.settings) : EMPTY_FORM,
  );
  const [paperWidth, setPaperWidth] = useState(() => settingsService.settings?.paperWidth ?? 80);
  const shopNameField = useRef(form.shopName);
  shopNameField.current = form.shopName;

  const snack: SettingsSnack = (message, tone, background) => {
    if (isShown()) showSnack(message, { tone, durationMs: SNACK_MS, background });
  };

  // Settings that arrive after the page opened fill the form, unless the owner already typed a name.
  useEffect(() => {
    const service = services.shopSettings;
    return service.addListener(() => {
      const arrived = service.settings;
      if (!arrived || shopNameField.current !== '') return;
      setForm(formFromSettings(arrived));
      setPaperWidth(arrived.paperWidth);
    });
  }, [services.shopSettings]);

  const field = (key: TextFieldKey) => ({
    value: form[key],
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const text = event.target.value;
      setForm((f) => ({ ...f, [key]: text }));
    },
  });

  const save: SettingsForm['save'] = async (build, setBusy, done) => {
    const { body, changes } = build(form);
    setBusy(true);
    try {
      await guard(settingsService.putSettings(body));
      settingsService.applyChanges(changes);
      snack(done, 'success');
    } catch (error) {
      snack(failureText(error), 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return {
    form,
    setForm,
    field,
    rateErrors: rateProblems(form),
    paperWidth,
    setPaperWidth,
    save,
    snack,
    guard,
    isShown,
  };
}
