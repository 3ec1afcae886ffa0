// The expiry rules run on the till's local calendar. Each zone runs in its
// own Node process with TZ set, over the same instant, so a rule that slipped
// to UTC dates or counted days by 24-hour steps shows here.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';

const driver = `
import { cutOff, expiredQty, localDate, nextExpiry, receiptBatch } from './pharmacy';
const { instant, config } = JSON.parse(process.argv[1]);
const now = new Date(instant);
console.log(JSON.stringify({
  today: localDate(now),
  cutOff: cutOff(config, now),
  expired: expiredQty(config, 10, now),
  badge: nextExpiry(config, 10, now),
  batch: receiptBatch(config, 10, 1, now),
}));
`;

let script = '';
beforeAll(async () => {
  const out = await build({
    stdin: { contents: driver, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
  });
  script = out.outputFiles[0].text;
});

function inZone(tz: string, instant: string, config: unknown) {
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify({ instant, config })], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

describe('expiry rules under the local time zone', () => {
  // 11:30 UTC on 10 March 2026: already the 11th at UTC+14, still the 10th at UTC−11.
  const instant = '2026-03-10T11:30:00Z';
  const config = { enabled: true, stop_before_days: 0, batches: { '10': [[1, 'A', '2026-03-11', 3], [2, 'B', '2026-06-09', 5]] } };

  it.each([
    ['Pacific/Kiritimati', { today: '2026-03-11', cutOff: '2026-03-11', expired: 3, badge: { label: 'Exp Jun 2026', tone: 'warn' }, batch: 'Batch B Exp 06/26' }],
    ['Pacific/Pago_Pago', { today: '2026-03-10', cutOff: '2026-03-10', expired: 0, badge: { label: 'Exp Mar 2026', tone: 'warn' }, batch: 'Batch A Exp 03/26' }],
  ])('%s', (tz, expected) => {
    expect(inZone(tz, instant, config)).toEqual(expected);
  });

  it('counts 90 days across a daylight-saving change', () => {
    // New York moves its clocks on 8 March 2026; 7 March to 5 June is 90 calendar days.
    const at = '2026-03-07T23:30:00Z'; // 18:30 local
    const with90 = { enabled: true, stop_before_days: 30, batches: { '10': [[1, 'A', '2026-04-06', 1], [2, 'B', '2026-06-05', 1]] } };
    const with91 = { ...with90, batches: { '10': [[2, 'B', '2026-06-06', 1]] } };
    expect(inZone('America/New_York', at, with90)).toMatchObject({ today: '2026-03-07', cutOff: '2026-04-06', expired: 1, badge: { tone: 'warn' } });
    expect(inZone('America/New_York', at, with91)).toMatchObject({ badge: { label: 'Exp Jun 2026', tone: 'ok' } });
  });
});
