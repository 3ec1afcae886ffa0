import { useEffect, useRef, useState } from 'react';
import type { PrinterConfig } from '../core/records';
import { errorSentence } from '../core/client';

/**
 * The printer record a settings panel builds each change on: what was last
 * asked for, even before its save brings it back from the app state, so two
 * quick changes never undo each other. A save that fails puts the record
 * back to what is stored and says so.
 */
export function usePrinterRecord(printer: PrinterConfig, savePrinter: (p: PrinterConfig) => Promise<void>) {
  const record = useRef<PrinterConfig>(printer);
  const stored = useRef<PrinterConfig>(printer);
  const pending = useRef(0);
  if (stored.current !== printer) {
    stored.current = printer;
    // a save still on its way is built on the newer record
    if (pending.current === 0) record.current = printer;
  }
  const [saveError, setSaveError] = useState('');
  // one print at a time, and no state set after the panel is gone
  const printBusy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  function save(next: PrinterConfig) {
    record.current = next;
    pending.current++;
    setSaveError('');
    savePrinter(next).then(
      () => {
        pending.current--;
      },
      (e: unknown) => {
        pending.current--;
        if (pending.current === 0) record.current = stored.current;
        const reason = errorSentence(e, '');
        if (mounted.current) setSaveError(reason ? `The printer settings were not saved: ${reason}` : 'The printer settings were not saved.');
      },
    );
  }
  return { record, printBusy, mounted, save, saveError };
}
