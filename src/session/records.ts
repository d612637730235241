// Records made from what the server sent, by the fields a model declares.
import type { FieldType, ModelDef, ModelRecord } from './Models';
import { convertField } from './values';

/** The type of each declared field, by name, per model. */
const fieldTypes = new WeakMap<ModelDef<unknown>, Map<string, FieldType>>();

function typesOf(model: ModelDef<unknown>): Map<string, FieldType> {
  let types = fieldTypes.get(model);
  if (!types) {
    types = new Map(model.fields.map((f) => [f.name, f.type]));
    fieldTypes.set(model, types);
  }
  return types;
}

/**
 * The record of a row freshly parsed from an answer that nobody else holds: the row itself when it has only
 * declared members, each already of its type (a long list answer is mostly such rows, and not copying them
 * halves the cost); otherwise a record made as makeRecord makes it.
 */
export function adoptRecord<T>(model: ModelDef<T>, row: unknown): ModelRecord<T> {
  const quick =
    model.fromAnswer && row !== null && typeof row === 'object' && !Array.isArray(row)
      ? model.fromAnswer(row as Record<string, unknown>)
      : undefined;
  if (quick) return quick as ModelRecord<T>;
  if (row === null || typeof row !== 'object' || Array.isArray(row) || model.derive) {
    return makeRecord(model, row, false);
  }
  const types = typesOf(model as ModelDef<unknown>);
  const src = row as Record<string, unknown>;
  for (const key in src) {
    const type = types.get(key);
    if (type === undefined || !Object.hasOwn(src, key)) return makeRecord(model, row, false);
    const value = src[key];
    if (convertField(type, value) !== value) return makeRecord(model, row, false);
  }
  return src as ModelRecord<T>;
}

/**
 * Makes a record from what the server sent. `keepAll`: every member stays (app data records); otherwise only
 * the declared fields (records loaded from a URL). Declared fields that were not sent stay absent.
 */
export function makeRecord<T>(model: ModelDef<T>, source: unknown, keepAll: boolean): ModelRecord<T> {
  const src = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  const record: Record<string, unknown> = keepAll ? { ...src } : {};
  for (const field of model.fields) {
    if (Object.hasOwn(src, field.name)) record[field.name] = convertField(field.type, src[field.name]);
  }
  model.derive?.(record);
  return record as ModelRecord<T>;
}
