/*
 * Pins the exact text of addresses built in endpoints.ts: the entity list query with its members
 * and filter, and the encoding of a query parameter.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_TYPE } from '../core/constants';
import { dealerCustomerUrl, entityListUrl } from './endpoints';

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const DOORS_URL = KAVREL + 'GetAccessPoints?$select=Id,Name,Description,Type,ViewId,VideoData';

describe('entity list URL', () => {
  // Two rows give no address: User has no entry in the list queries, and the text '3' is refused
  // although the number 3 is listed, because only a number is looked up.
  it.each([
    [ENTITY_TYPE.AccessPoint, DOORS_URL],
    [
      ENTITY_TYPE.Controller,
      KAVREL + 'GetControllers?$select=Id,Name,Description,Type,ViewId,VideoData&$filter=ParentId%20eq%20null',
    ],
    [ENTITY_TYPE.Input, KAVREL + 'GetInputs?$select=Id,Name,Description,Type,ViewId,VideoData&$filter=Type%20eq%200'],
    [ENTITY_TYPE.Camera, KAVREL + 'GetCameras?$select=Id,Name,Description,Type'],
    [ENTITY_TYPE.User, undefined],
    ['3', undefined],
  ])('for type %s is %s', (type, url) => {
    expect(entityListUrl(KAVREL, type)).toBe(url);
  });
});

describe('data endpoints', () => {
  it("asks for a dealer's customers with the dealer id in the query", () => {
    expect(dealerCustomerUrl({ dataUrl: 'http://h/api2/data/' }, 'a b')).toBe(
      'http://h/api2/data/GetDealerCustomer?dealerId=a%20b',
    );
  });
});
