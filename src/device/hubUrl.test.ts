import { describe, expect, it } from 'vitest';
import { getRootUrl, hubUrlFor } from './hubUrl';

describe('getRootUrl', () => {
  it.each([
    ['https://h.example/app', 'https://h.example'],
    ['http://h.example:8080/a/b', 'http://h.example:8080/a'],
    ['https://h.example/', 'https://h.example'],
    ['https://h.example', 'https://h.example'],
    ['http://h.example', 'http://h.example'],
    // the last "/" at position 8 is past the scheme
    ['http://h/', 'http://h'],
    [undefined, ''],
  ])('%j → %j', (stored, root) => {
    expect(getRootUrl(stored)).toBe(root);
  });
});

describe('hubUrlFor', () => {
  it.each([
    // [ServerUrl, SslEnabled, Name, stored server URL, hub URL]
    ['localhost:9000', false, 'N', 'https://h.example/app', 'http://h.example/DeviceService/N'],
    ['LocalHost', true, 'N', 'https://h.example', 'https://h.example/DeviceService/N'],
    ['LOCALHOST:1', false, 'N', 'http://h.example:8080/a/b', 'http://h.example:8080/a/DeviceService/N'],
    // without a stored address the record's own host stays
    ['localhost:9000', false, 'N', undefined, 'http://localhost:9000/DeviceService/N'],
    // only the name "localhost" falls under the rule
    ['127.0.0.1:9000', true, 'N', 'https://h.example/app', 'https://127.0.0.1:9000/DeviceService/N'],
    ['localhostile.example', false, 'N', 'https://h.example/app', 'http://localhostile.example/DeviceService/N'],
    // only a true SslEnabled means https; the name goes in as it is
    ['ds.example:8443', 'true', 'Demo Server', 'https://h.example', 'http://ds.example:8443/DeviceService/Demo Server'],
  ])('%s ssl=%j name=%j under %j → %s', (ServerUrl, SslEnabled, Name, stored, url) => {
    expect(hubUrlFor({ ServerUrl, SslEnabled, Name }, stored)).toBe(url);
  });
});
