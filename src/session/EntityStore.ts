// The rows of the entity list the operator is looking at: one entity type at a time, ordered by name, searched
// by name, loaded with the shared header set as it stands at each load.

import { entityListUrl } from './endpoints';
import { EntityModel } from './Models';
import { byTextField, createRecordStore, type RecordStore, type RecordStoreOptions } from './RecordStore';

export interface EntityStore extends RecordStore<EntityModel> {
  /** Points the next load at the list of this entity type; a type the client does not list leaves no URL. */
  changeUrl(entityType: unknown): void;
  /** Rows whose `column` holds `value`, ignoring case; an empty value shows all. */
  filterLocal(column: string, value: string): void;
}

export function createEntityStore(
  options: Required<Pick<RecordStoreOptions, 'run' | 'headers'>> & Pick<RecordStoreOptions, 'send'>,
  kavrelUrl: () => string | undefined,
): EntityStore {
  const store = createRecordStore(EntityModel, options);
  store.sort(byTextField('Name'));
  return Object.assign(store, {
    changeUrl(entityType: unknown) {
      store.url = entityListUrl(kavrelUrl(), entityType);
    },
    filterLocal(column: string, value: string) {
      store.filter(column, value);
    },
  });
}
