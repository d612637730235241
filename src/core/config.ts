// The configuration record of one run. Two members are overwritten from the app data after sign-in
// (multiSite, defaultCredFormatId); nothing else writes it.

export interface Config {
  /** The application title: the shell's and the Home toolbar's. */
  brandName: string;
  /** Card format preselected for a new credential (1 is a 26-bit standard format). */
  defaultCredFormatId: number;
  /** Lets the controller list offer adding a controller, with the matching permission. */
  addDeviceSupported: boolean;
  /** A credential holds at most one access group. */
  singleAccessGroupSupported: boolean;
  /** Milliseconds between a lost or failed hub connection and the next attempt. */
  deviceHubConnectionTimer: number;
  /** Whether the customer's data is divided into sites. */
  multiSite: boolean;
  /** Language used by translate while no user is signed in and none is stored; 3 is Dutch. */
  defaultLanguageId: number;
}

/** A fresh record with the defaults, one per run, so a restart never sees the last run's overrides. */
export function createConfig(): Config {
  return {
    brandName: 'Quarvo',
    defaultCredFormatId: 1,
    addDeviceSupported: true,
    singleAccessGroupSupported: true,
    deviceHubConnectionTimer: 30000,
    multiSite: true,
    defaultLanguageId: 3,
  };
}
