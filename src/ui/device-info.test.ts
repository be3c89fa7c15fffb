/*
 * Runs sample User-Agent texts through `deviceInfoFromUserAgent` and compares the complete answer.
 * An empty string in an expected device is therefore part of the check: the agent gives no such
 * value.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent } from './device-info.js';

describe('deviceInfoFromUserAgent', () => {
  // Each row pairs an agent with its expected device. The Android agents also contain "Linux", so
  // those two rows fail if the general Linux rule is ever tried before the Android one.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36',
      { platform: 'Android', platformVersion: '14', manufacturer: '', model: 'Pixel 8' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
      { platform: 'Android', platformVersion: '10', manufacturer: '', model: 'K' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { platform: 'iOS', platformVersion: '17.4.1', manufacturer: 'Apple', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      { platform: 'Linux', platformVersion: '', manufacturer: '', model: '' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      { platform: 'Windows', platformVersion: '10.0', manufacturer: '', model: '' },
    ],
  ])('reads %s', (userAgent, device) => {
    expect(deviceInfoFromUserAgent(userAgent)).toEqual(device);
  });

  // "curl/8.5.0" matches no pattern, and the answer is undefined rather than a device full of
  // empty strings.
  it('answers nothing for an agent it does not know', () => {
    expect(deviceInfoFromUserAgent('curl/8.5.0')).toBeUndefined();
  });
});
