// The codes that cross the wire between the client and its peers, as the servers use them.
export const ENTITY = {
  Controller: 2,
  AccessPoint: 3,
  Input: 4,
  Output: 5,
  User: 11,
  Area: 15,
  Card: 16,
  Camera: 31,
} as const;

/**
 * SystemAdmin is 0, so test for a missing login type with a comparison to undefined, not by
 * truthiness. These numbers are separate from the entity types: User is 2 here but 11 in ENTITY.
 */
export const LOGIN_TYPE = { SystemAdmin: 0, Dealer: 1, User: 2, Admin: 3 } as const;

/**
 * Numbered apart from HUB_MSG, so a bare number means nothing without its table: 1 is
 * RequestStatus here and Log there, 7 is LocalCommand here and Status there.
 */
export const HUB_CMD = {
  Login: 0,
  RequestStatus: 1,
  DeviceCommand: 2,
  DownloadCommand: 3,
  DiscoverDevices: 5,
  LocalCommand: 7,
  MacroCommand: 8,
  InitCommand: 9,
  ImportSyncCommand: 14,
} as const;

/**
 * LoginResponse is 0, which is falsy, so compare message types with ===.
 */
export const HUB_MSG = { LoginResponse: 0, Log: 1, Status: 7, Command: 10 } as const;

/**
 * The values have gaps and cannot be derived from position, so a new entry needs its number
 * written out. They are also distinct from event ids: the command Arm is 500, while the event
 * AreaArmed is 40.
 */
export const DEVICE_CMD = {
  GrantAccess: 100,
  Lock: 102,
  Unlock: 103,
  SetActive: 200,
  SetInactive: 201,
  SetClosed: 300,
  SetOpen: 301,
  ToogleState: 302,
  Arm: 500,
  Disarm: 502,
} as const;

/** Entity set names of the data service's collections. */
export const ENTITY_SETS: Record<string, number> = {
  Controllers: ENTITY.Controller,
  AccessPoints: ENTITY.AccessPoint,
  Inputs: ENTITY.Input,
  Outputs: ENTITY.Output,
  Areas: ENTITY.Area,
  Cameras: ENTITY.Camera,
};

/** Status bits of each kind of entity. */
export const BITS = {
  controller: { online: 1 << 0, tamper: 1 << 1, ac: 1 << 2, battery: 1 << 3 },
  door: { unlocked: 1 << 0, held: (1 << 4) | (1 << 7), forced: (1 << 5) | (1 << 6), granted: 1 << 10, denied: 1 << 11 },
  input: { active: 1 << 0, offNormal: 1 << 1 },
  area: { armed: 1 << 0, alarm: 1 << 1 },
  output: { on: 1 << 0 },
} as const;

/** Event ids of the simulated hardware. */
export const EVENT = {
  AccessGranted: 1,
  DeniedUnknownCard: 2,
  DeniedWrongTime: 3,
  DeniedCardInactive: 4,
  DoorForcedOpen: 10,
  DoorHeldOpen: 11,
  DoorClosed: 12,
  DoorUnlocked: 13,
  DoorLocked: 14,
  OperatorGrant: 15,
  OperatorUnlock: 16,
  OperatorLock: 17,
  InputAlarm: 20,
  InputNormal: 21,
  OutputOn: 30,
  OutputOff: 31,
  AreaArmed: 40,
  AreaDisarmed: 41,
  AreaAlarm: 42,
  CameraMotion: 50,
  ControllerOnline: 1005,
  ControllerOffline: 1006,
  ControllerTamper: 1007,
  DownloadStarted: 2013,
  DownloadCompleted: 2014,
  DownloadDoors: 2015,
  DownloadCardholders: 2024,
  DownloadSchedules: 2025,
  InitResult: 9992,
} as const;
