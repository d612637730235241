// Which decoded states are alarms, and when one raises a notice: once per entity and state, until the entity
// leaves that state or the operator dismisses the notice. A door that reports "held open" every second is one
// notice; when it closes and is held open again later, that is a new one.
import { ENTITY_TYPE, STATE_ID } from '../core/constants';
import type { AlarmKind } from '../core/Storage';
import type { StatusEntity } from '../session/Models';

// Looked up for every decoded report: a number key, no text made. State ids stay below 100.
const kindKey = (entityType: number, stateId: number) => entityType * 100 + stateId;
const KINDS: ReadonlyMap<number, AlarmKind> = new Map<number, AlarmKind>([
  [kindKey(ENTITY_TYPE.AccessPoint, STATE_ID.ForcedEntry), 'forced'],
  [kindKey(ENTITY_TYPE.AccessPoint, STATE_ID.DHO), 'heldOpen'],
  [kindKey(ENTITY_TYPE.Area, STATE_ID.AreaInAlarm), 'areaAlarm'],
  // Tamper, mains or battery failed.
  [kindKey(ENTITY_TYPE.Controller, STATE_ID.Trouble), 'trouble'],
  [kindKey(ENTITY_TYPE.Input, STATE_ID.InputOpen), 'inputOffNormal'],
]);

/** The alarm kind of a state, undefined for a state that is no alarm. */
export function alarmKindOf(entityType: number, stateId: number | undefined): AlarmKind | undefined {
  return stateId === undefined ? undefined : KINDS.get(kindKey(entityType, stateId));
}

export interface AlarmNotice {
  /** The entity and its state: the notice's identity, also its system notice's tag. */
  key: string;
  kind: AlarmKind;
  entityType: number;
  entityId: number;
  stateId: number;
}

export interface AlarmChange {
  raised?: AlarmNotice;
  /** The entity left the state of an earlier notice (shown or dismissed). */
  cleared?: AlarmNotice;
}

export interface AlarmTracker {
  /** A decoded report of the entity; `kinds` are the kinds that may raise a notice now. */
  observe(entity: Pick<StatusEntity, 'entityType' | 'entityId' | 'stateId'>, kinds: readonly AlarmKind[]): AlarmChange;
  /** The operator is done with the notice: the same state raises none until it has cleared. */
  dismiss(key: string): AlarmNotice | undefined;
  /** True while the entity has an alarm notice, shown or dismissed. */
  tracks(entityType: number, entityId: number): boolean;
  /** The notices not dismissed, oldest first. */
  shown(): AlarmNotice[];
}

interface Entry {
  notice: AlarmNotice;
  dismissed: boolean;
}

const entityKey = (entityType: number, entityId: number) => `${entityType}.${entityId}`;

export function createAlarmTracker(): AlarmTracker {
  // An entity is in one state at a time: at most one entry each, in the order raised.
  const byEntity = new Map<string, Entry>();
  return {
    observe(entity, kinds) {
      const ek = entityKey(entity.entityType, entity.entityId);
      const change: AlarmChange = {};
      const entry = byEntity.get(ek);
      if (entry && entry.notice.stateId !== entity.stateId) {
        byEntity.delete(ek);
        change.cleared = entry.notice;
      }
      const kind = alarmKindOf(entity.entityType, entity.stateId);
      if (kind && kinds.includes(kind) && !byEntity.has(ek)) {
        const stateId = entity.stateId as number;
        const notice: AlarmNotice = {
          key: `${ek}.${stateId}`,
          kind,
          entityType: entity.entityType,
          entityId: entity.entityId,
          stateId,
        };
        byEntity.set(ek, { notice, dismissed: false });
        change.raised = notice;
      }
      return change;
    },
    dismiss(key) {
      for (const entry of byEntity.values()) {
        if (entry.notice.key !== key || entry.dismissed) continue;
        entry.dismissed = true;
        return entry.notice;
      }
      return undefined;
    },
    tracks: (entityType, entityId) => byEntity.size > 0 && byEntity.has(entityKey(entityType, entityId)),
    shown: () => [...byEntity.values()].filter((e) => !e.dismissed).map((e) => e.notice),
  };
}
