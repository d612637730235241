import { describe, expect, it } from 'vitest';
import { parseLink } from './links';

const DOORS = 'http://127.0.0.1:8080/#/open?view=EntityListView&entityType=3';

describe('a link that carries a secret', () => {
  // One name for each way a secret is called, so that none of them can drop out unnoticed.
  it.each([
    'access_token',
    'idToken',
    'password',
    'passwd',
    'pwd',
    'client_secret',
    'auth',
    'Authorization',
    'bearer',
    'apikey',
    'API_KEY',
    'credentials',
    'sessionId',
    'cookie',
  ])('is refused for a member named %s, whatever its value', (name) => {
    expect(parseLink(`${DOORS}&${name}=`)).toEqual({ kind: 'refused', refused: 'secret' });
    expect(parseLink(`quarvo://open?${name}=x&view=EntityListView&entityType=3`)).toEqual({
      kind: 'refused',
      refused: 'secret',
    });
  });

  it('is refused when the name is spelled with escapes', () => {
    expect(parseLink(`${DOORS}&%61uth=x`)).toEqual({ kind: 'refused', refused: 'secret' });
  });

  it('is not seen in a value: only member names say what a member holds', () => {
    const address =
      'quarvo://open?view=DeviceDetailView&deviceId=15&dataString=15%23137||token|15&mac=00:1B:2C:00:00:15';
    expect(parseLink(address)).toMatchObject({ kind: 'link', link: { dataString: '15#137||token|15' } });
  });
});
