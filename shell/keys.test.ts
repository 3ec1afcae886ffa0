import { describe, expect, it } from 'vitest';
import { classifyKey, type KeyDecision, type KeyInput } from './keys';

const down = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: 'keyDown', key, ...mods });
const up = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: 'keyUp', key, ...mods });

describe('keys seen before the page', () => {
  it.each<[string, KeyInput, boolean, KeyDecision]>([
    ['F10 down', down('F10'), false, { prevent: true, hotkey: 'F10' }],
    ['Shift+F10 down', down('F10', { shift: true }), false, { prevent: true, hotkey: 'Shift+F10' }],
    ['F10 up', up('F10'), false, { prevent: true }],
    ['Shift+F10 up', up('F10', { shift: true }), false, { prevent: true }],
    ['Alt+F10 is left alone', down('F10', { alt: true }), false, { prevent: false }],
    ['Ctrl+F10 is left alone', down('F10', { control: true }), false, { prevent: false }],
    ['Win+F10 is left alone', down('F10', { meta: true }), false, { prevent: false }],
    ['Ctrl+Shift+I in development', down('I', { control: true, shift: true }), true, { prevent: false, action: 'toggleDevTools' }],
    ['Ctrl+Shift+i lower case', down('i', { control: true, shift: true }), true, { prevent: false, action: 'toggleDevTools' }],
    ['Ctrl+Shift+I in an installed till', down('I', { control: true, shift: true }), false, { prevent: false }],
    ['Ctrl+Shift+I key up', up('I', { control: true, shift: true }), true, { prevent: false }],
    ['Ctrl+I', down('i', { control: true }), true, { prevent: false }],
    ['F5 reloads', down('F5'), false, { prevent: false, action: 'reload' }],
    ['F5 key up', up('F5'), false, { prevent: false }],
    ['a letter', down('a'), true, { prevent: false }],
  ])('%s', (_name, input, devTools, expected) => {
    expect(classifyKey(input, { devTools })).toEqual(expected);
  });
});
