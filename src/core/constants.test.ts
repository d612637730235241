/*
 * Pins the numeric codes, slot numbering and image prefix from constants.ts, then the lookup from
 * an entity type to a collection name. Table rows feed most assertions: selected members are
 * compared by name and number, and nine whole objects are checked for size and distinct values.
 * The lookup is tried with its six mapped types and with inputs that must give no name.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_LOCAL_IMAGE_PATH,
  APP_VIEW_TYPE,
  APP_VIEW_UPDATE_CMD,
  DEVICE_CMD,
  DEVICEHUB_CMD,
  DEVICEHUB_LOCAL_CMD,
  DEVICEHUB_MSG,
  ENTITY_TYPE,
  getEntitySetName,
  LOGIN_TYPE,
  MESSAGE_FLAG,
  MESSAGE_FLAG_INFO_BIT,
  STATE_ID,
} from './constants';

describe('enumerations', () => {
  // Values travel on the wire: a wrong number or a "corrected" member name breaks a peer.
  const cases: [string, Record<string, number>, string, number][] = [
    ['ENTITY_TYPE', ENTITY_TYPE, 'None', 0],
    ['ENTITY_TYPE', ENTITY_TYPE, 'Network_RFU', 1],
    ['ENTITY_TYPE', ENTITY_TYPE, 'AccessPoint', 3],
    ['ENTITY_TYPE', ENTITY_TYPE, 'User', 11],
    ['ENTITY_TYPE', ENTITY_TYPE, 'Camera', 31],
    ['ENTITY_TYPE', ENTITY_TYPE, 'MonitoringView', 39],
    ['ENTITY_TYPE', ENTITY_TYPE, 'HolidayGroup', 59],
    ['ENTITY_TYPE', ENTITY_TYPE, 'GlobalCommand', 86],
    ['ENTITY_TYPE', ENTITY_TYPE, 'Instruction', 93],
    ['ENTITY_TYPE', ENTITY_TYPE, 'GuardTour', 98],
    ['ENTITY_TYPE', ENTITY_TYPE, 'Customer', 101],
    ['ENTITY_TYPE', ENTITY_TYPE, 'Event', 107],
    ['DEVICEHUB_CMD', DEVICEHUB_CMD, 'Login', 0],
    ['DEVICEHUB_CMD', DEVICEHUB_CMD, 'DiscoverDevices', 5],
    ['DEVICEHUB_CMD', DEVICEHUB_CMD, 'InitCommand', 9],
    ['DEVICEHUB_CMD', DEVICEHUB_CMD, 'ImportSyncCommand', 14],
    ['DEVICEHUB_LOCAL_CMD', DEVICEHUB_LOCAL_CMD, 'ClearArea', 1000],
    ['DEVICEHUB_LOCAL_CMD', DEVICEHUB_LOCAL_CMD, 'GetCardStatus_RESERVED', 1005],
    ['DEVICEHUB_LOCAL_CMD', DEVICEHUB_LOCAL_CMD, 'ScanFinger', 1007],
    ['DEVICEHUB_LOCAL_CMD', DEVICEHUB_LOCAL_CMD, 'SetArea_RESERVED', 1009],
    ['DEVICEHUB_MSG', DEVICEHUB_MSG, 'LoginResponse', 0],
    ['DEVICEHUB_MSG', DEVICEHUB_MSG, 'Log', 1],
    ['DEVICEHUB_MSG', DEVICEHUB_MSG, 'Status', 7],
    ['DEVICEHUB_MSG', DEVICEHUB_MSG, 'Command', 10],
    ['MESSAGE_FLAG', MESSAGE_FLAG, 'Normal', 0],
    ['MESSAGE_FLAG', MESSAGE_FLAG, 'Stealth', 3],
    ['MESSAGE_FLAG', MESSAGE_FLAG, 'Resend', 4],
    ['MESSAGE_FLAG_INFO_BIT', MESSAGE_FLAG_INFO_BIT, 'ImagePending', 0],
    ['DEVICE_CMD', DEVICE_CMD, 'SetClock', 0],
    ['DEVICE_CMD', DEVICE_CMD, 'SetIPConfig', 14],
    ['DEVICE_CMD', DEVICE_CMD, 'GrantAccess', 100],
    ['DEVICE_CMD', DEVICE_CMD, 'Lock', 102],
    ['DEVICE_CMD', DEVICE_CMD, 'Unlock', 103],
    ['DEVICE_CMD', DEVICE_CMD, 'EnableDoorHoldOpen', 115],
    ['DEVICE_CMD', DEVICE_CMD, 'DisableDoorHeldOpen', 116],
    ['DEVICE_CMD', DEVICE_CMD, 'Lockdown', 121],
    ['DEVICE_CMD', DEVICE_CMD, 'ToogleActiveState', 202],
    ['DEVICE_CMD', DEVICE_CMD, 'ToogleState', 302],
    ['DEVICE_CMD', DEVICE_CMD, 'Disarm', 502],
    ['DEVICE_CMD', DEVICE_CMD, 'TriggerAlarm', 509],
    ['STATE_ID', STATE_ID, 'NotSet', 0],
    ['STATE_ID', STATE_ID, 'DHO', 6],
    ['STATE_ID', STATE_ID, 'Unlocked', 9],
    ['STATE_ID', STATE_ID, 'InputOpen2', 14],
    ['STATE_ID', STATE_ID, 'InputInactive', 18],
    ['STATE_ID', STATE_ID, 'AreaDisarmed', 21],
    ['APP_VIEW_TYPE', APP_VIEW_TYPE, 'Startup', 0],
    ['APP_VIEW_TYPE', APP_VIEW_TYPE, 'NewDeviceView', 7],
    ['APP_VIEW_TYPE', APP_VIEW_TYPE, 'DeviceDetailView', 8],
    ['APP_VIEW_TYPE', APP_VIEW_TYPE, 'SelectCustomerView', 12],
    ['APP_VIEW_UPDATE_CMD', APP_VIEW_UPDATE_CMD, 'None', 0],
    ['APP_VIEW_UPDATE_CMD', APP_VIEW_UPDATE_CMD, 'DeviceStateChange', 2],
    ['APP_VIEW_UPDATE_CMD', APP_VIEW_UPDATE_CMD, 'DeviceHubEvent', 5],
    ['LOGIN_TYPE', LOGIN_TYPE, 'SystemAdmin', 0],
    ['LOGIN_TYPE', LOGIN_TYPE, 'Dealer', 1],
    ['LOGIN_TYPE', LOGIN_TYPE, 'Admin', 3],
  ];
  it.each(cases)('%s.%s is %d', (_enumName, enumeration, member, value) => {
    // Looks the member up by its string name, so a renamed member reads as undefined and fails
    // just as a changed number does. Odd spellings are pinned too: ToogleState must give 302.
    expect(enumeration[member]).toBe(value);
  });

  // Sizes guard against a member dropped or invented while the table was copied.
  it.each([
    ['ENTITY_TYPE', ENTITY_TYPE, 32],
    ['DEVICEHUB_CMD', DEVICEHUB_CMD, 9],
    ['DEVICEHUB_LOCAL_CMD', DEVICEHUB_LOCAL_CMD, 10],
    ['DEVICEHUB_MSG', DEVICEHUB_MSG, 11],
    ['DEVICE_CMD', DEVICE_CMD, 35],
    ['STATE_ID', STATE_ID, 22],
    ['APP_VIEW_TYPE', APP_VIEW_TYPE, 13],
    ['APP_VIEW_UPDATE_CMD', APP_VIEW_UPDATE_CMD, 6],
    ['LOGIN_TYPE', LOGIN_TYPE, 4],
  ] as const)('%s has %d members with distinct values', (_name, enumeration, size) => {
    // The tables are plain objects, so Object.values gives one entry per member; a numeric
    // TypeScript enum would add its reverse mappings and double the count.
    const values = Object.values(enumeration);
    expect(values).toHaveLength(size);
    // A set drops repeats: if Customer were 100, like Dealer, ENTITY_TYPE would still have 32
    // values but the set only 31.
    expect(new Set(values).size).toBe(size);
  });

  it('numbers the view slots 0 to 12 in declaration order', () => {
    // Object.values follows declaration order for these keys, so swapping two lines fails even
    // with the numbers kept. createCoreRun takes its views as an array in this slot order, and
    // isSlotId has its own limit of 13, so a new slot must be added there too.
    expect(Object.values(APP_VIEW_TYPE)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('keeps the local image folder prefix', () => {
    expect(APP_LOCAL_IMAGE_PATH).toBe('res/img/');
  });
});

describe('getEntitySetName', () => {
  it.each([
    [2, 'Controllers'],
    [3, 'AccessPoints'],
    [4, 'Inputs'],
    [5, 'Outputs'],
    [15, 'Areas'],
    [31, 'Cameras'],
  ])('type %d lists as %s', (type, name) => {
    expect(getEntitySetName(type)).toBe(name);
  });

  // The inputs are of three kinds: real types without a collection, such as 7 and 11; numbers the
  // map has no key for, such as 200, 3.5 and NaN; and values that are not numbers, which the
  // typeof check turns away, so '3' never reaches the map.
  it.each([0, 1, 7, 11, 12, 26, 93, 107, 200, -1, 3.5, Number.NaN, '3', null, undefined])(
    'type %s has no entity set name',
    (type) => {
      // recordNavigation assigns this undefined as the view title, which clears the title left by
      // the previous view.
      expect(getEntitySetName(type)).toBeUndefined();
    },
  );
});
