import { describe, expect, it } from 'vitest';
import { queuePill, sessionEndedText, unsentCount } from './queuePill';
import type { QueueStatus } from '../core/records';

const q = (...statuses: QueueStatus[]) => statuses.map((status) => ({ status }));

describe('queuePill', () => {
  it.each([
    [q('pending', 'pending', 'failed'), true, false, '1 sale failed to upload', 'red'],
    [q('failed', 'failed'), true, true, '2 sales failed to upload', 'red'],
    [q('pending', 'synced'), true, true, 'Uploading 1 sale…', 'blue'],
    [q('pending', 'pending'), true, false, '2 sales waiting to upload', 'blue'],
    [q('synced'), true, false, 'Online', 'online'],
    [q(), true, true, 'Online', 'online'],
    [q('pending', 'synced'), false, false, 'Offline · 1 sale waiting to upload', 'amber'],
    [q('failed', 'pending'), false, true, 'Offline · 2 sales waiting to upload', 'amber'],
    [q('synced'), false, false, 'Offline · sales are saved on this computer', 'amber'],
  ] as const)('%j online=%s syncing=%s → %s', (queue, online, syncing, text, tone) => {
    expect(queuePill(queue, online, syncing)).toEqual({ text, tone });
  });

  it('counts every entry that is not synced as unsent', () => {
    expect(unsentCount(q('pending', 'failed', 'synced', 'pending'))).toBe(3);
  });
});

describe('sessionEndedText', () => {
  it.each([
    [q(), 'Your session has ended. Sign in again.'],
    [q('synced', 'synced'), 'Your session has ended. Sign in again.'],
    [q('pending', 'synced'), 'Your session has ended. Sign in again; 1 sale is waiting to upload.'],
    [q('pending', 'failed'), 'Your session has ended. Sign in again; 2 sales are waiting to upload.'],
  ] as const)('%j → %s', (queue, text) => {
    expect(sessionEndedText(queue)).toBe(text);
  });
});
