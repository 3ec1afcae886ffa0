export * from './receiptData';
export * from './receiptText';
export * from './receiptQr';
export * from './thermalText';
export * from './thermalLayout';
export * from './invoiceHtml';
export * from './printing';
