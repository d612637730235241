// Small checks on values that arrive from outside (server answers, stored texts).

/** A plain JSON object: not null, not an array. */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Text of nothing but base64 characters (A–Z, a–z, 0–9, +, /, =): the only picture text from a server that is
 * shown, as it becomes part of an img source.
 */
export const isBase64 = (v: unknown): v is string => typeof v === 'string' && BASE64.test(v);

const BASE64 = /^[A-Za-z0-9+/=]+$/;
