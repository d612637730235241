// The small part of the data service's query language the client uses: $select of members and one
// "<member> eq <null|integer>" condition in $filter. Anything else is refused, not ignored.
import { badRequest } from '../http/errors';

export type Row = Record<string, unknown>;

/**
 * In both fields null means that the option was absent from the query.
 */
export interface Query {
  select: string[] | null;
  filter: { member: string; value: number | null } | null;
}

export function parseQuery(query: URLSearchParams, members: readonly string[]): Query {
  let select: string[] | null = null;
  let filter: Query['filter'] = null;
  // Iterating yields repeated keys one by one, which is how a second $select or $filter is
  // noticed. An empty $select splits into one empty name and is refused as unknown.
  for (const [key, value] of query) {
    if (key === '$select') {
      if (select) throw badRequest('$select given twice');
      select = value.split(',').map((m) => m.trim());
      for (const m of select) {
        if (!members.includes(m)) throw badRequest(`$select names unknown member "${m}"`);
      }
    } else if (key === '$filter') {
      if (filter) throw badRequest('$filter given twice');
      // "ParentId eq null" gives the member ParentId and the value null; "ControllerId eq 12"
      // gives the number 12. Quoted texts, other operators and joined conditions do not match.
      const m = /^\s*([A-Za-z]+)\s+eq\s+(null|-?\d+)\s*$/.exec(value);
      if (!m) throw badRequest(`$filter "${value}" is not supported: use "<member> eq <null or integer>"`);
      if (!members.includes(m[1])) throw badRequest(`$filter names unknown member "${m[1]}"`);
      filter = { member: m[1], value: m[2] === 'null' ? null : Number.parseInt(m[2], 10) };
    } else if (key.startsWith('$')) {
      throw badRequest(`Query option ${key} is not supported`);
    } else if (key !== '_') {
      throw badRequest(`Unknown query parameter ${key}`);
    }
  }
  return { select, filter };
}

export function applyQuery(rows: Row[], q: Query, members: readonly string[]): Row[] {
  // Filtering comes before the choice of members, so a query may filter on a member it does not
  // select.
  const matching = q.filter
    ? rows.filter((r) => {
        const v = r[q.filter!.member];
        return q.filter!.value === null ? v === null || v === undefined : v === q.filter!.value;
      })
    : rows;
  const chosen = q.select ?? members;
  return matching.map((r) => {
    const out: Row = {};
    // A missing value becomes null because JSON would drop an undefined one, and the key with it.
    for (const m of chosen) out[m] = r[m] ?? null;
    return out;
  });
}
