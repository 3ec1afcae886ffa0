// F8 on the desktop sell screen: the newest sale of the queue, whatever its
// status, printed again. A reprint never opens the cash drawer.
import type { PrinterConfig, QueuedSale, Session } from '../core/records';
import { printing } from '../receipts/printing';
import { printQueuedSale } from './saleReceipt';
import { errorSentence } from '../core/client';

export interface ReprintDeps {
  queue: readonly QueuedSale[];
  session: Session | null;
  printer: PrinterConfig;
  printerReady: (printer: PrinterConfig) => boolean;
  /** builds the sale's receipt and prints it without the drawer */
  print: (sale: QueuedSale, session: Session, printer: PrinterConfig) => Promise<void>;
}

export interface ReprintOutcome {
  ok: boolean;
  text: string;
}

export async function reprintLast(d: ReprintDeps): Promise<ReprintOutcome> {
  const sale = d.queue[0];
  if (!sale) return { ok: false, text: 'No sale to reprint yet.' };
  if (!d.printerReady(d.printer) || !d.session) return { ok: false, text: 'Set up a receipt printer in Settings.' };
  try {
    await d.print(sale, d.session, d.printer);
    return { ok: true, text: 'Last receipt sent to the printer.' };
  } catch (e) {
    return { ok: false, text: errorSentence(e, 'Printing failed.') };
  }
}

/** The till's own printing layer, the receipt printed as the sale-complete screen prints it; a Windows printer prints the A4 invoice instead. */
export const tillPrinting: Pick<ReprintDeps, 'printerReady' | 'print'> = {
  printerReady: (printer) => printing.printerReady(printer),
  print: (sale, session, printer) => printQueuedSale(printing, sale, session, printer),
};
