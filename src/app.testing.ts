// The account the whole-client browser tests sign in as: an admin of one customer, on a server at a sub-path,
// with one device server and one door.
export const SERVER = 'http://mgmt.example:8080/app';
export const BASE = `${SERVER}/`;
export const USER = {
  ActualUserId: 57,
  LanguageId: 1,
  AppVersion: 6000,
  Type: 3,
  IsAdmin: true,
  Customers: JSON.stringify([{ Id: 31, Name: 'Harbour Offices' }]),
};
export const APP_DATA = {
  deviceServers: [{ Id: 4, Name: 'Demo', ServerUrl: 'localhost:9000', SslEnabled: false }],
  allEntities: [{ Id: 12, EntityType: 3, DeviceServerId: 4 }],
};
