// The printing card's state: the device's receipt printer and its language, the bridge's printer list,
// the kitchen's network printer, and what saving and testing them does.
import { useEffect, useRef, useState } from 'react';
import { useServices, useShopSettingsService } from '../../../AppServices';
import type { SystemPrinter } from '../../../platform/printBridge';
import { effectiveKitchenPrefs } from '../../../printing/NetworkPrintService';
import { failureText } from '../../../services/failures';
import {
  kitchenPortProblem,
  kitchenSave,
  kitchenTarget,
  PORT_INVALID_TEXT,
  testReceiptRequest,
} from './settingsForm';
import type { SettingsForm } from './useSettingsForm';

const INFO_BLUE = '#1976D2';

/**
 * Holds two independent set-ups, the receipt printer and the kitchen printer, each with its own
 * busy flags. Edits stay in state until a save writes them; a receipt test also stores the printer
 * choice first, while the kitchen tests use the typed address without storing it.
 */
export function usePrintingSettings(page: SettingsForm) {
  const services = useServices();
  const settingsService = useShopSettingsService();
  const { auth, print, networkPrint } = services;
  const { guard, isShown, snack, form, paperWidth } = page;

  const [printers, setPrinters] = useState<SystemPrinter[]>([]);
  const [loadingPrinters, setLoadingPrinters] = useState(false);
  const [selectedPrinter, setSelectedPrinter] = useState<string | null>(null);
  const [protocol, setProtocol] = useState('escpos');
  const [savingPrint, setSavingPrint] = useState(false);
  const [printingTest, setPrintingTest] = useState(false);
  // State changes show up only at the next render, so two quick taps could both read printingTest
  // as false; a ref changes at once.
  const printingTestNow = useRef(false);
  const [kitchenType, setKitchenType] = useState<string>('none');
  const [kitchenIp, setKitchenIp] = useState('');
  const [kitchenPort, setKitchenPort] = useState('');
  const [kitchenBusy, setKitchenBusy] = useState(false);
  // null means no result yet or a test under way; true and false are the outcome of the last test.
  const [connection, setConnection] = useState<boolean | null>(null);
  const [savingKitchen, setSavingKitchen] = useState(false);

  // The device's printer choices and the bridge's printer list.
  useEffect(() => {
    // The two loads run side by side, so a slow printer list does not hold back the kitchen
    // fields. guard must stay the same function between renders, or the effect would run again and
    // put stored values over what is being typed.
    void (async () => {
      try {
        // Both reads succeed or neither is used: if one fails, the name stays null and the
        // protocol 'escpos'.
        const [name, saved] = await guard(
          Promise.all([print.getSavedReceiptPrinterName(), print.getSavedProtocol()]),
        );
        setSelectedPrinter(name);
        setProtocol(saved);
      } catch {
        // Unreadable storage: the defaults stay.
      }
      setLoadingPrinters(true);
      try {
        // Has its own try, so a failed listing leaves the saved printer and protocol in place.
        setPrinters(await guard(print.listPrinters()));
      } catch {
        // The list stays as it was.
      }
      setLoadingPrinters(false);
    })();
    void (async () => {
      try {
        const saved = await guard(networkPrint.getSavedPrefs());
        const prefs = effectiveKitchenPrefs(saved, services.shopSettings.settings);
        setKitchenType(prefs.type);
        setKitchenIp(prefs.ip);
        setKitchenPort(prefs.port);
      } catch {
        // Unreadable storage: the section starts switched off.
      }
    })();
  }, [guard, print, networkPrint, services.shopSettings]);

  // With no printer chosen the stored name is left alone, but the protocol is still written.
  const savePrinterChoice = async () => {
    if (selectedPrinter) await print.saveReceiptPrinterName(selectedPrinter);
    await print.saveProtocol(protocol);
  };

  // The device is written first, then the server, then the cached settings. If the server refuses,
  // the printer choice is already stored while the cached paper width keeps its old value.
  const savePrintSettings = async () => {
    setSavingPrint(true);
    try {
      await guard(savePrinterChoice());
      await guard(settingsService.putSettings({ paper_width: paperWidth }));
      settingsService.applyChanges({ paperWidth });
      snack('ບັນທຶກການພິມສຳເລັດ', 'success');
    } catch (error) {
      snack(failureText(error), 'error');
    } finally {
      if (isShown()) setSavingPrint(false);
    }
  };

  const printTest = async () => {
    // A second tap while the first sample is on its way would print a second receipt.
    if (printingTestNow.current) return;
    // Stands before the lock is taken, so this return has nothing to release.
    if (!selectedPrinter) {
      snack('ກະລຸນາເລືອກເຄື່ອງພິມກ່ອນ', 'error');
      return;
    }
    printingTestNow.current = true;
    setPrintingTest(true);
    try {
      try {
        // The test request carries neither printer name nor protocol, so the choice is stored
        // before printing. The return in the catch below still passes through the outer finally,
        // which frees the lock.
        await guard(savePrinterChoice());
      } catch (error) {
        snack(failureText(error), 'error');
        return;
      }
      snack('ກຳລັງສ້າງໃບທົດສອບ...', 'plain', INFO_BLUE);
      // Unsaved edits are printed too: with '21000' in the dollar field and 20500 cached, the
      // sample shows 21000.
      const request = testReceiptRequest(form, settingsService.settings, auth.currentUser?.name, paperWidth);
      const result = await guard(print.printTestReceipt(request));
      if (result.success) snack('ພິມສຳເລັດ', 'success');
      else snack(result.message, 'error');
    } finally {
      printingTestNow.current = false;
      if (isShown()) setPrintingTest(false);
    }
  };

  // Worked out again at each render, so the message follows the typing and disappears when the
  // type is no longer 'network'.
  const portProblem = kitchenPortProblem(kitchenType, kitchenPort);

  const saveKitchen = async () => {
    // Must come before kitchenSave, which throws on the same port and is called outside the try.
    if (portProblem !== null) {
      snack(portProblem, 'error');
      return;
    }
    const plan = kitchenSave(kitchenType, kitchenIp, kitchenPort);
    setSavingKitchen(true);
    try {
      await guard(networkPrint.savePrefs(plan.prefs.ip, plan.prefs.port, plan.prefs.type));
      // Null for a network printer without an IP: that choice is kept on the device alone.
      if (plan.server) {
        await guard(settingsService.putSettings(plan.server));
        // Runs after the server has accepted the update, and is skipped when no settings are
        // cached, as there is no copy to change.
        if (plan.changes && settingsService.settings) settingsService.applyChanges(plan.changes);
      }
      snack('ບັນທຶກຕັ້ງຄ່າຄົວສຳເລັດ', 'success');
    } catch (error) {
      snack(`ບັນທຶກໃນເຄື່ອງສຳເລັດ (server: ${failureText(error)})`, 'warning');
    } finally {
      if (isShown()) setSavingKitchen(false);
    }
  };

  const kitchenAction = async (action: 'connect' | 'print') => {
    const { ip, port } = kitchenTarget(kitchenIp, kitchenPort);
    if (ip === '') {
      snack('ກະລຸນາໃສ່ IP ກ່ອນ', 'error');
      return;
    }
    // Never another port than the one typed: 9100 in its place could answer for some other device.
    if (port === null) {
      snack(PORT_INVALID_TEXT, 'error');
      return;
    }
    setKitchenBusy(true);
    if (action === 'connect') {
      // Clears the earlier outcome, so an old success is not shown while the new test runs.
      setConnection(null);
      const test = await guard(networkPrint.testConnection(ip, port));
      setKitchenBusy(false);
      setConnection(test.opened);
      if (test.opened) snack('ເຊື່ອມຕໍ່ໄດ້', 'success');
      // The bridge's own reason (a port it does not allow, a printer that refused) says more than a guess.
      else snack(`${test.reason ?? 'ເຊື່ອມຕໍ່ບໍ່ໄດ້'} — ກວດ IP/Port ໃໝ່`, 'error');
    } else {
      // Leaves connection untouched: a test print reports through its message alone.
      const result = await guard(networkPrint.testPrint(ip, port));
      setKitchenBusy(false);
      snack(result.message, result.success ? 'success' : 'error');
    }
  };

  // The setters change state only; storage and server are reached through the save and test
  // functions. The printer list has no setter here because it is filled by the effect alone.
  return {
    printers,
    loadingPrinters,
    selectedPrinter,
    setSelectedPrinter,
    protocol,
    setProtocol,
    savingPrint,
    savePrintSettings,
    printingTest,
    printTest,
    kitchenType,
    setKitchenType,
    kitchenIp,
    setKitchenIp,
    kitchenPort,
    setKitchenPort,
    portProblem,
    kitchenBusy,
    connection,
    savingKitchen,
    saveKitchen,
    kitchenAction,
  };
}
