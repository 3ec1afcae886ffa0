import { useEffect, useRef } from 'react';
import type { PrinterConfig } from '../core/records';

/**
 * The printer record a settings panel builds each change on: what was last
 * saved, even before the next render brings it back from the app state, so
 * two quick changes never undo each other.
 */
export function usePrinterRecord(printer: PrinterConfig, savePrinter: (p: PrinterConfig) => Promise<void>) {
  const record = useRef<PrinterConfig>(printer);
  const seen = useRef<PrinterConfig>(printer);
  if (seen.current !== printer) {
    seen.current = printer;
    record.current = printer;
  }
  // one print at a time, and no state set after the panel is gone
  const printBusy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  function save(next: PrinterConfig) {
    record.current = next;
    void savePrinter(next).catch(() => undefined);
  }
  return { record, printBusy, mounted, save };
}
