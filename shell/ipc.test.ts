import { describe, expect, it, vi } from 'vitest';
import { REFUSED, registerIpc, type SenderInfo, type WrappedHandler } from './ipc';

const tillFrame: SenderInfo = { contentsId: 1, isMainFrame: true, url: 'app://bundle/?server=x' };

function setup(tillPresent = true) {
  const handled = new Map<string, WrappedHandler>();
  const order: string[] = [];
  const till = tillPresent ? { contentsId: 1 } : null;
  const storeGet = vi.fn((k: string) => `value of ${k}`);
  const display = vi.fn(() => ({ 'display:state': (st: unknown) => ({ got: st }) }));
  const table = registerIpc({
    ipc: { handle: (ch, fn) => (order.push(ch), handled.set(ch, fn)) },
    tillOrigin: 'app://bundle',
    tillWindow: () => till,
    before: () => order.push('init'),
    modules: [
      { 'store:get': storeGet, 'store:set': () => { throw new Error('ENOSPC: no space left on device'); } },
      { 'print:list': async () => [] },
    ],
    display,
  });
  return { handled, order, table, display, storeGet };
}

describe('channel registry', () => {
  it('creates the folders first, registers every map in order and the display channels last', () => {
    const { order, table, handled, display } = setup();
    expect(order).toEqual(['init', 'store:get', 'store:set', 'print:list', 'display:state']);
    expect([...table.keys()]).toEqual([...handled.keys()]);
    expect(display).toHaveBeenCalledWith(expect.any(Function));
  });

  it('answers the till window and passes a handler failure on as a rejection', async () => {
    const { handled } = setup();
    expect(await handled.get('store:get')!(tillFrame, 'printer')).toBe('value of printer');
    await expect(handled.get('store:set')!(tillFrame, 'k', 'v')).rejects.toThrow('ENOSPC: no space left on device');
  });

  it.each<[string, SenderInfo | null]>([
    ['a frame inside the till page', { ...tillFrame, isMainFrame: false }],
    ['another window (the customer page)', { ...tillFrame, contentsId: 2 }],
    ['the till window on another site', { ...tillFrame, url: 'https://evil.example/' }],
    ['an origin that only starts like the till', { ...tillFrame, url: 'app://bundle.evil/' }],
    ['a blank frame', { ...tillFrame, url: 'about:blank' }],
    ['no sender at all', null],
  ])('refuses %s', async (_name, sender) => {
    const { handled, storeGet } = setup();
    await expect(handled.get('store:get')!(sender as SenderInfo, 'tokens')).rejects.toThrow(REFUSED);
    expect(storeGet).not.toHaveBeenCalled();
  });

  it('refuses every call while there is no till window', async () => {
    const { handled } = setup(false);
    await expect(handled.get('store:get')!(tillFrame, 'k')).rejects.toThrow(REFUSED);
  });

  it('refuses a channel registered twice', () => {
    expect(() => registerIpc({
      ipc: { handle: () => undefined },
      tillOrigin: 'app://bundle',
      tillWindow: () => null,
      modules: [{ 'app:info': () => 1 }, { 'app:info': () => 2 }],
    })).toThrow('The channel app:info is registered twice.');
  });
});
