/*
 * Pins how statuses, durations, sizes and ages are shown. Statuses are compared exactly, so
 * unlisted spellings must land on the neutral badge and offer no action. The number tables
 * concentrate on the edges where a unit or wording changes.
 */
import { describe, expect, it } from 'vitest';
import {
  actionTooltip,
  formatBytes,
  formatDuration,
  statusAction,
  statusBadge,
} from './pipeline-status.js';
import { relativeTime } from './relative-time.js';

describe('status vocabulary', () => {
  // Wrong case, a leading space and the empty string all get the help badge. `toString` guards the
  // own-property check: a plain lookup would find the function inherited from `Object.prototype`
  // instead of falling back.
  it.each([
    ['success', 'check_circle', 'green'],
    ['failed', 'error', 'red'],
    ['running', 'play_circle_fill', 'blue'],
    ['pending', 'schedule', 'orange'],
    ['canceled', 'cancel', 'grey'],
    ['skipped', 'skip_next', 'grey'],
    ['Success', 'help', 'grey'],
    ['SUCCESS', 'help', 'grey'],
    [' success', 'help', 'grey'],
    ['created', 'help', 'grey'],
    ['manual', 'help', 'grey'],
    ['scheduled', 'help', 'grey'],
    ['', 'help', 'grey'],
    ['toString', 'help', 'grey'],
  ])('%j shows the %s icon in %s', (status, icon, color) => {
    // `toMatchObject` compares only icon and color, so the label may change without failing here.
    expect(statusBadge(status)).toMatchObject({ icon, color });
  });

  // `manual` offers an action although its badge is the generic one: badge and action are looked
  // up independently.
  it.each([
    ['failed', 'retry'],
    ['canceled', 'retry'],
    ['running', 'cancel'],
    ['pending', 'cancel'],
    ['manual', 'play'],
    ['success', null],
    ['skipped', null],
    ['created', null],
    ['Failed', null],
  ])('%j offers %s', (status, action) => {
    expect(statusAction(status)).toBe(action);
  });

  it('names the buttons by what they act on; a pipeline has no play', () => {
    expect(actionTooltip('pipeline', 'retry')).toBe('Retry pipeline');
    expect(actionTooltip('pipeline', 'cancel')).toBe('Cancel pipeline');
    expect(actionTooltip('pipeline', 'play')).toBeNull();
    expect(actionTooltip('stage', 'play')).toBe('Play stage');
    expect(actionTooltip('job', 'cancel')).toBe('Cancel job');
  });
});

describe('formatDuration', () => {
  // Hours don't wrap, so 90000 s is 25 hours. For -61 the sign is taken first and the parts come
  // from 61, giving one minute and one second; otherwise each part could carry its own minus.
  it.each([
    [0, '0:00:00'],
    [59, '0:00:59'],
    [75, '0:01:15'],
    [323, '0:05:23'],
    [3599, '0:59:59'],
    [3600, '1:00:00'],
    [86400, '24:00:00'],
    [90000, '25:00:00'],
    [-61, '-0:01:01'],
  ])('%d s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatBytes', () => {
  // Anything below 1 returns "0 B" without a decimal, which also keeps zero away from the
  // logarithm. Unlike `formatSize`, plain bytes carry a decimal: "1023.0 B".
  it.each([
    [0, '0 B'],
    [500, '500.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%d is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('relativeTime', () => {
  const now = new Date('2024-06-01T12:00:00Z');
  const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Pairs such as 44/45 and 89/90 seconds sit on both sides of a threshold. Larger ages round:
  // 1000 days are about 2.7 years and read "3 years ago". The negative row is a future time.
  it.each([
    [0, 'a moment ago'],
    [44, 'a moment ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [44 * 60, '44 minutes ago'],
    [45 * 60, 'about an hour ago'],
    [3 * 3600, '3 hours ago'],
    [30 * 3600, 'a day ago'],
    [5 * 86400, '5 days ago'],
    [40 * 86400, 'about a month ago'],
    [100 * 86400, '3 months ago'],
    [400 * 86400, 'about a year ago'],
    [1000 * 86400, '3 years ago'],
    [-500, 'a moment ago'],
  ])('%d s before now is %s', (seconds, text) => {
    expect(relativeTime(before(seconds), now)).toBe(text);
  });
});
