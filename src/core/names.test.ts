import { describe, expect, it } from 'vitest';
import { cashierName } from './names';

describe('cashierName', () => {
  it.each([
    [{ first_name: 'Ada', last_name: 'Obi', username: 'ada' }, 'Ada Obi'],
    [{ first_name: 'Ada', last_name: null, username: 'ada' }, 'Ada'],
    [{ first_name: '', last_name: 'Obi', username: 'ada' }, 'Obi'],
    [{ first_name: null, last_name: '', username: 'ada' }, 'ada'],
    [null, ''],
  ])('%j → %j', (user, name) => expect(cashierName(user)).toBe(name));
});
