import { describe, expect, it } from 'vitest';
import { createStore, memoryBackend, type StoreBackend } from './store';

describe('getJSON', () => {
  it.each([
    ['never written', undefined, 'fb'],
    ['not JSON', '{oops', 'fb'],
    ['empty text', '', 'fb'],
    ['JSON null', 'null', null],
    ['a list', '[1,2]', [1, 2]],
  ])('%s', async (_name, text, expected) => {
    const backend = memoryBackend();
    if (text !== undefined) backend.texts.set('k', text);
    expect(await createStore(backend).getJSON('k', 'fb')).toEqual(expected);
  });

  it('gives the fallback when the read fails', async () => {
    const failing = { ...memoryBackend(), get: async () => { throw new Error('disk gone'); } } satisfies StoreBackend;
    expect(await createStore(failing).getJSON('k', 7)).toBe(7);
  });

  it('passes a failed write to the caller', async () => {
    const failing = { ...memoryBackend(), set: async () => { throw new Error('disk full'); } } satisfies StoreBackend;
    await expect(createStore(failing).setJSON('k', 1)).rejects.toThrow('disk full');
  });
});
