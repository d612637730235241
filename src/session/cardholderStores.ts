// The two cardholder stores: the users behind the users list, ordered and grouped by upper-cased name, and the
// access groups behind the new credential panel and the access group chooser.
import { AccessGroupModel, UserModel } from './cardholderModels';
import { accessGroupsUrl, type ServerBases, unassignedAccessGroupsUrl, usersUrl } from './endpoints';
import { byTextField, createRecordStore, type RecordStore, type RecordStoreOptions } from './RecordStore';

type StoreOptions = Required<Pick<RecordStoreOptions, 'run' | 'headers'>> & Pick<RecordStoreOptions, 'send'>;
type Bases = () => Pick<ServerBases, 'kavrelUrl' | 'dataUrl'>;

export interface UserStore extends RecordStore<UserModel> {
  /** Points the next load at the users list. */
  changeUrl(): void;
}

export interface AccessGroupStore extends RecordStore<AccessGroupModel> {
  /** With a credential id, the groups not yet assigned to it; without one (or 0, a card not stored yet), all. */
  changeUrl(credentialId?: number | string | null): void;
}

/** The first character of the sort key, a whole character even beyond the 16-bit range; '' without a name. */
export function userGroupString(record: { readonly sortAndGroupName?: unknown }): string {
  const key = typeof record.sortAndGroupName === 'string' ? record.sortAndGroupName : '';
  return key === '' ? '' : String.fromCodePoint(key.codePointAt(0) as number);
}

export function createUserStore(options: StoreOptions, bases: Bases): UserStore {
  const store = createRecordStore(UserModel, { ...options, groupOf: userGroupString });
  store.sort(byTextField('sortAndGroupName'));
  return Object.assign(store, {
    changeUrl() {
      store.url = usersUrl(bases());
    },
  });
}

export function createAccessGroupStore(options: StoreOptions, bases: Bases): AccessGroupStore {
  const store = createRecordStore(AccessGroupModel, options);
  return Object.assign(store, {
    changeUrl(credentialId?: number | string | null) {
      const given = credentialId !== undefined && credentialId !== null && credentialId !== '' && credentialId !== 0;
      store.url = given ? unassignedAccessGroupsUrl(bases(), credentialId) : accessGroupsUrl(bases());
    },
  });
}
