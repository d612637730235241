/*
 * Checks that two configuration records share no state: the first is compared whole with the
 * defaults, two of its members are changed, and the second must still hold true and 1.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from './config';

describe('createConfig', () => {
  it('starts every run from the defaults, unaffected by an earlier run', () => {
    const first = createConfig();
    expect(first).toEqual({
      brandName: 'Quarvo',
      defaultCredFormatId: 1,
      addDeviceSupported: true,
      singleAccessGroupSupported: true,
      deviceHubConnectionTimer: 30000,
      multiSite: true,
      defaultLanguageId: 3,
    });
    first.multiSite = false;
    first.defaultCredFormatId = 7;
    const second = createConfig();
    expect(second.multiSite).toBe(true);
    expect(second.defaultCredFormatId).toBe(1);
  });
});
