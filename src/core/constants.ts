// The fixed vocabulary shared with the management server and the device servers, plus the client's own codes.
// The values travel in JSON messages and request parameters: gaps in the numbering are real and must stay.

/** The kind of a managed thing; every entity is named by its type code and its integer id. */
export const ENTITY_TYPE = {
  None: 0,
  Network_RFU: 1,
  Controller: 2,
  AccessPoint: 3,
  Input: 4,
  Output: 5,
  Holiday: 6,
  Schedule: 7,
  User: 11,
  AccessGroup: 12,
  Area: 15,
  Card: 16,
  Panel: 26,
  Site: 28,
  Camera: 31,
  MonitoringView: 39,
  Report: 41,
  MessagePort: 48,
  BadgeTemplate: 51,
  HolidayGroup: 59,
  AlarmPanel: 62,
  Elevator: 73,
  ElevatorFloorGroup: 74,
  Partition: 76,
  GlobalCommand: 86,
  Intercom: 91,
  Vehicle: 92,
  Instruction: 93,
  GuardTour: 98,
  Dealer: 100,
  Customer: 101,
  /** Marks an update that carries an event list. */
  Event: 107,
} as const;
export type EntityType = (typeof ENTITY_TYPE)[keyof typeof ENTITY_TYPE];

/** Command type of a message the client sends to a device server. */
export const DEVICEHUB_CMD = {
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
export type DeviceHubCmd = (typeof DEVICEHUB_CMD)[keyof typeof DEVICEHUB_CMD];

/** Local commands of a device server. */
export const DEVICEHUB_LOCAL_CMD = {
  ClearArea: 1000,
  SetUserArea: 1001,
  ResetUsageCount: 1002,
  ResetUserStatus: 1003,
  ResetAllUserStatus: 1004,
  GetCardStatus_RESERVED: 1005,
  GetAreaStatus_RESERVED: 1006,
  ScanFinger: 1007,
  ClearCardAreaByCardId_RESERVED: 1008,
  SetArea_RESERVED: 1009,
} as const;
export type DeviceHubLocalCmd = (typeof DEVICEHUB_LOCAL_CMD)[keyof typeof DEVICEHUB_LOCAL_CMD];

/** Message type in the envelope of every device-hub message. */
export const DEVICEHUB_MSG = {
  LoginResponse: 0,
  Log: 1,
  Alarm: 2,
  KeepAlive: 3,
  StartSendingAlarms: 4,
  EndedSendingAlarms: 5,
  AlarmQueuePurged: 6,
  Status: 7,
  ViewMessage: 8,
  Audit: 9,
  Command: 10,
} as const;
export type DeviceHubMsg = (typeof DEVICEHUB_MSG)[keyof typeof DEVICEHUB_MSG];

/** Flag of a log message. */
export const MESSAGE_FLAG = {
  Normal: 0,
  Stealth: 3,
  Resend: 4,
} as const;
export type MessageFlag = (typeof MESSAGE_FLAG)[keyof typeof MESSAGE_FLAG];

/** Bit numbers within a log message's flag-info value. */
export const MESSAGE_FLAG_INFO_BIT = {
  ImagePending: 0,
} as const;

/** Command sent to a device (door, input, output, area, controller) inside a device command. */
export const DEVICE_CMD = {
  SetClock: 0,
  ReadClock: 1,
  GetFile: 2,
  SendFile: 3,
  SendRecord: 4,
  GetRecord: 5,
  DiscoverPanels: 6,
  Reboot: 7,
  GetStatus: 8,
  ResetCardStatus: 9,
  ResetAllCardStatus: 10,
  PurgeLogs: 11,
  FirmwareUpgrade: 12,
  SetFactoryDefaults: 13,
  SetIPConfig: 14,
  GrantAccess: 100,
  Lock: 102,
  Unlock: 103,
  EnableForcedEntry: 113,
  DisableForcedEntry: 114,
  EnableDoorHoldOpen: 115,
  DisableDoorHeldOpen: 116,
  PlayErrorSound: 119,
  PlaySound1: 120,
  Lockdown: 121,
  SetActive: 200,
  SetInactive: 201,
  ToogleActiveState: 202,
  SetClosed: 300,
  SetOpen: 301,
  ToogleState: 302,
  Arm: 500,
  ArmStay: 501,
  Disarm: 502,
  TriggerAlarm: 509,
} as const;
export type DeviceCmd = (typeof DEVICE_CMD)[keyof typeof DEVICE_CMD];

/** State the client derives for an entity from its status code. */
export const STATE_ID = {
  NotSet: 0,
  Online: 1,
  Offline: 2,
  Trouble: 3,
  AccessGranted: 4,
  AccessDenied: 5,
  /** Door held open. */
  DHO: 6,
  ForcedEntry: 7,
  Locked: 8,
  Unlocked: 9,
  InputClosed: 10,
  InputOpen: 11,
  InputTamper: 12,
  InputRestore: 13,
  InputOpen2: 14,
  OutputOpen: 15,
  OutputClosed: 16,
  OutputBlink: 17,
  InputInactive: 18,
  AreaArmed: 19,
  AreaInAlarm: 20,
  AreaDisarmed: 21,
} as const;
export type StateId = (typeof STATE_ID)[keyof typeof STATE_ID];

/** The shell's view slots, in the order in which it holds them. */
export const APP_VIEW_TYPE = {
  Startup: 0,
  Login: 1,
  Home: 2,
  EntityListView: 3,
  EntityDetailView: 4,
  UserListView: 5,
  UserDetailView: 6,
  NewDeviceView: 7,
  DeviceDetailView: 8,
  BarcodeScanningView: 9,
  SelectAccessGroupView: 10,
  SettingView: 11,
  SelectCustomerView: 12,
} as const;
export type AppViewType = (typeof APP_VIEW_TYPE)[keyof typeof APP_VIEW_TYPE];

/** Command of a view update. */
export const APP_VIEW_UPDATE_CMD = {
  None: 0,
  UpdateData: 1,
  DeviceStateChange: 2,
  BarcodeScanCompleted: 3,
  DeviceInitCompleted: 4,
  DeviceHubEvent: 5,
} as const;
export type AppViewUpdateCmd = (typeof APP_VIEW_UPDATE_CMD)[keyof typeof APP_VIEW_UPDATE_CMD];

/** Account type of the signed-in user; compared by value (above Dealer skips the customer choice). */
export const LOGIN_TYPE = {
  SystemAdmin: 0,
  Dealer: 1,
  User: 2,
  Admin: 3,
} as const;
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE];

/** Folder prefix of the client's own images. */
export const APP_LOCAL_IMAGE_PATH = 'res/img/';

const ENTITY_SET_NAMES: ReadonlyMap<number, string> = new Map([
  [ENTITY_TYPE.Controller, 'Controllers'],
  [ENTITY_TYPE.AccessPoint, 'AccessPoints'],
  [ENTITY_TYPE.Input, 'Inputs'],
  [ENTITY_TYPE.Output, 'Outputs'],
  [ENTITY_TYPE.Area, 'Areas'],
  [ENTITY_TYPE.Camera, 'Cameras'],
]);

/**
 * The management server's data-service collection that lists entities of this type; undefined for the types
 * that have none. Matched by exact integer value, so "3" or 3.5 have no set name.
 */
export function getEntitySetName(entityType: unknown): string | undefined {
  return typeof entityType === 'number' ? ENTITY_SET_NAMES.get(entityType) : undefined;
}

/** Language id of Dutch; every other id (and none) means English. */
export const DUTCH_LANGUAGE_ID = 3;

/** A language id arrives as a number or as its decimal text; both forms of 3 mean Dutch. */
export function isDutchLanguageId(languageId: unknown): boolean {
  return languageId === DUTCH_LANGUAGE_ID || languageId === String(DUTCH_LANGUAGE_ID);
}
