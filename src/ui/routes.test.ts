import { describe, expect, it } from 'vitest';
import { takeOverRole } from './routes';

describe('takeOverRole', () => {
  it.each<[string, { is_rider?: unknown } | null, { is_checker?: unknown } | null, 'rider' | 'checker' | null]>([
    ['a rider, as true', { is_rider: true }, null, 'rider'],
    ['a rider, as 1', { is_rider: 1 }, null, 'rider'],
    ['a door checker, as 1', null, { is_checker: 1 }, 'checker'],
    ['a door checker, as "1"', null, { is_checker: '1' }, 'checker'],
    ['both: the rider first', { is_rider: 1 }, { is_checker: true }, 'rider'],
    ['neither', { is_rider: 0 }, { is_checker: false }, null],
    ['no configurations', null, null, null],
  ])('%s', (_name, delivery, exit, role) => {
    expect(takeOverRole({ delivery, exit })).toBe(role);
  });
});
