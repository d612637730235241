/**
 * Types the constants of csp.mjs for TypeScript importers, which see its directive lists as
 * read-only.
 */
export const POLICY_DIRECTIVES: readonly (readonly string[])[];
export const HEADER_ONLY_DIRECTIVES: readonly (readonly string[])[];
export const CONTENT_SECURITY_POLICY: string;
export const CONTENT_SECURITY_POLICY_HEADER: string;
export const SECURITY_HEADERS: Readonly<Record<string, string>>;
/**
 * Not included in SECURITY_HEADERS.
 */
export const TRUSTED_TYPES_POLICY: string;
