// "Print bill" on a held sale: the held sale's bill on the receipt printer
// (an A4 bill on a printer of the windows kind), never with the drawer.
import { receiptFromHeld } from '../receipts/receiptData';
import { printing as tillPrinting, type Printing } from '../receipts/printing';
import type { HeldPrinting } from './heldSalesModel';

export function heldBillPrinting(p: Pick<Printing, 'printingSupported' | 'printerReady' | 'printReceipt'> = tillPrinting): HeldPrinting {
  return {
    supported: () => p.printingSupported,
    ready: (printer) => p.printerReady(printer),
    printBill: (held, session, printer) => p.printReceipt(receiptFromHeld(held, session), session, printer, { drawer: false }),
  };
}
