// Where a device server's hub lives. A device server listed as "localhost" is local to the management
// server, so the client reaches it through the host (and path) the operator signed in to.
import type { DeviceServerRecord } from '../session/Models';

/**
 * The stored server URL less its last segment. A last "/" at position 7 or before belongs to the scheme
 * ("https://"), so such URLs come back whole.
 */
export function getRootUrl(serverUrl: string | null | undefined): string {
  const url = serverUrl ?? '';
  const slash = url.lastIndexOf('/');
  return slash > 7 ? url.slice(0, slash) : url;
}

/** protocol://host/DeviceService/Name, Name as it is (not URL-encoded). */
export function hubUrlFor(
  record: Pick<DeviceServerRecord, 'Name' | 'ServerUrl' | 'SslEnabled'>,
  storedServerUrl: string | null | undefined,
): string {
  let host = String(record.ServerUrl ?? '');
  const protocol = record.SslEnabled === true ? 'https' : 'http';
  const colon = host.indexOf(':');
  const hostName = colon === -1 ? host : host.slice(0, colon);
  if (hostName.toLowerCase() === 'localhost') {
    const pieces = getRootUrl(storedServerUrl).split('//');
    if (pieces.length > 1) host = pieces[1];
  }
  return protocol + '://' + host + '/DeviceService/' + String(record.Name ?? '');
}
