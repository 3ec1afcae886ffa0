// One handler slot per application event: a screen opened to pick or read
// something hands its result back to the screen that opened it.

export interface ScanReply {
  ok: boolean;
  text: string;
}

export interface BusEvents {
  stockScan: (code: string) => ScanReply | void | Promise<ScanReply | void>;
  supplierPicked: (supplier: unknown) => void;
  productAdded: (item: unknown) => void;
}

export type BusEvent = keyof BusEvents;

const slots: { [E in BusEvent]?: BusEvents[E] } = {};

export function setHandler<E extends BusEvent>(event: E, handler: BusEvents[E]): () => void {
  slots[event] = handler as never;
  return () => {
    // Only our own handler is removed; a newer one stays in place.
    if (slots[event] === handler) delete slots[event];
  };
}

export function getHandler<E extends BusEvent>(event: E): BusEvents[E] | undefined {
  return slots[event] as BusEvents[E] | undefined;
}

export const BUS = { setHandler, getHandler } as const;
