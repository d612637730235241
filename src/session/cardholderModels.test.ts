/*
 * Checks the cardholder models on plain values, with no run, server or stores. Most groups are
 * tables of an input and the result it must give, so a new case is one more row. Users-list rows
 * can be built two ways, field by field or in one literal, and the same rows go through both so
 * that the two cannot drift apart. The bundle tests hold the opposite rule from the list: its
 * records keep whatever the server sent.
 */
import { describe, expect, it } from 'vitest';
import {
  asEnrollmentMessage,
  makePendingPhoto,
  parseUserIdAnswer,
  readUserBundle,
  UserModel,
  userCardList,
  userThumbnail,
} from './cardholderModels';
import { adoptRecord, makeRecord } from './records';

describe('user id in the answer of a save', () => {
  // Only the first "ok" is taken out, then an integer must lead what is left, after optional white
  // space. "ok ok 5" leaves " ok 5" and "okay 1" leaves "ay 1", so neither gives an id, while a
  // bare "42" does.
  it.each<[string, number | undefined]>([
    ['ok42', 42],
    ['OK 42', 42],
    ['Ok\t 7 users', 7],
    ['ok-3', -3],
    ['ok', undefined],
    ['', undefined],
    ['ok ok 5', undefined],
    ['42', 42],
    ['okay 1', undefined],
    ['"ok42"', undefined],
  ])('%j gives %s', (answer, id) => {
    expect(parseUserIdAnswer(answer)).toBe(id);
  });
});

describe('a users-list row', () => {
  it('keeps the declared fields only and adds the upper-cased name', () => {
    const row = makeRecord(
      UserModel,
      { Id: '5', Name: 'Zoë de Wit', Email: 'z@x', Thumbnail: { $value: 'iVBOR' }, PartitionId: 1, Enabled: 1 },
      false,
    );
    // The id sent as text comes out as the number 5, and PartitionId and Enabled are gone because
    // UserModel declares no such fields.
    expect(row).toEqual({
      Id: 5,
      Name: 'Zoë de Wit',
      Email: 'z@x',
      Thumbnail: { $value: 'iVBOR' },
      sortAndGroupName: 'ZOË DE WIT',
    });
  });

  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['ann', 'ANN'],
  ])('name %j sorts by %j', (Name, key) => {
    // An undefined Name is left out of the row altogether, so this case covers a missing member
    // and the next one a null.
    expect(makeRecord(UserModel, Name === undefined ? {} : { Name }, false).sortAndGroupName).toBe(key);
  });

  // A list answer's rows are made in one step; the record must be the one the fields would make, member for
  // member and in the same order.
  const full = {
    Id: 7,
    Name: 'anna de Wit',
    Address: 'Kade 1',
    Phone: null,
    MobilePhone: null,
    Email: 'a@x',
    ImageId: null,
    Thumbnail: { $value: 'iVBOR' },
  };
  it.each<[string, Record<string, unknown>]>([
    ['a full row', full],
    ['a row with members the list does not keep', { ...full, PartitionId: 1, CustomerId: 1001, Enabled: 1 }],
    ['an id as text and a number for a name', { ...full, Id: '12', Name: 7, Phone: true }],
    ['a fractional id', { ...full, Id: 1.5 }],
    ['no name', { ...full, Name: null }],
    ['a row without a thumbnail member', { Id: 3, Name: 'Bert', Address: null }],
    ['an empty row', {}],
  ])('%s is made as its fields make it', (_label, row) => {
    // Without fromAnswer the record can only be made from the field list, which gives the
    // reference to compare with.
    const fieldByField = makeRecord({ ...UserModel, fromAnswer: undefined }, row, false);
    // The copy keeps the rows of the table, which share one Thumbnail object, out of reach of
    // whatever is done to the adopted row.
    const made = adoptRecord(UserModel, JSON.parse(JSON.stringify(row)));
    // The strict comparison tells a member that is undefined from one that is absent; toEqual
    // would let that difference pass.
    expect(made).toStrictEqual(fieldByField);
    // Equality ignores member order, so the order is compared separately.
    expect(Object.keys(made)).toEqual(Object.keys(fieldByField));
  });

  it.each<[unknown, string | undefined]>([
    [{ $value: 'iVBOR' }, 'iVBOR'],
    [null, undefined],
    [undefined, undefined],
    [{ $value: '' }, undefined],
    ['iVBOR', undefined],
  ])('thumbnail %j shows %j', (Thumbnail, shown) => {
    expect(userThumbnail({ Thumbnail })).toBe(shown);
  });
});

describe('the user bundle', () => {
  it('pairs each card with its access group items by number, in bundle order', () => {
    const bundle = readUserBundle({
      User: { Id: 1 },
      Cards: [{ Id: 7002 }, { Id: '7003' }, { Id: 7004 }],
      AccessGroupItems: [
        { Id: 31, EntityId: '7003', Name: 'B' },
        { Id: 30, EntityId: 7002, Name: 'A' },
        { Id: 32, EntityId: 7003, Name: 'C' },
        { Id: 33, EntityId: '', Name: 'none' },
      ],
      Thumbnail: '',
    });
    if (!bundle) throw new Error('no bundle');
    // Card 7002 gets only item 30. Items 31 and 32 both go to card '7003', although one EntityId
    // is text and the other a number, and item 33 with its empty EntityId goes to no card.
    expect(userCardList(bundle).map((e) => [e.card.Id, e.accessGroups.map((g) => g.Name)])).toEqual([
      [7002, ['A']],
      ['7003', ['B', 'C']],
      [7004, []],
    ]);
  });

  it.each<[unknown]>([[null], [''], [{}], [[]], [{ User: null }], [{ User: 'x' }]])('%j holds no user', (data) => {
    expect(readUserBundle(data)).toBeUndefined();
  });

  it('keeps every member the server sent on its records', () => {
    const user = { Id: 1, Secret: { a: 1 } };
    const bundle = readUserBundle({ User: user, Cards: 'x', Thumbnail: 5 });
    expect(bundle).toEqual({ User: user, Cards: [], AccessGroupItems: [], Thumbnail: null });
    // The same object, not a copy: members the client does not know stay on it and go back with a
    // save.
    expect(bundle?.User).toBe(user);
  });
});

describe('the pending photo', () => {
  // The draw times 10000000 is rounded up: 0.00000001 gives 0.1 and so 1, and 0.99999999 gives
  // 9999999.9 and so 10000000. A draw of 0 would stay 0 and is raised to 1.
  it.each<[number, string]>([
    [0, '1.png'],
    [0.00000001, '1.png'],
    [0.5, '5000000.png'],
    [0.99999999, '10000000.png'],
  ])('a draw of %s names it %s', (draw, name) => {
    expect(makePendingPhoto('iVBOR', () => draw)).toEqual({
      ImageName: '',
      ThumbnailString: 'iVBOR',
      ImageString: 'iVBOR',
      UserId: '',
      Name: name,
    });
  });
});

describe('the enrollment message', () => {
  it.each<[unknown, unknown]>([
    [
      { rawNumber: '0A1B', cardFormatId: 1 },
      { rawNumber: '0A1B', cardFormatId: 1 },
    ],
    [
      { rawNumber: 123, cardFormatId: '3' },
      { rawNumber: '123', cardFormatId: 3 },
    ],
    [{ rawNumber: '0A1B' }, { rawNumber: '0A1B', cardFormatId: Number.NaN }],
    [{ rawNumber: '' }, undefined],
    [{ cardFormatId: 1 }, undefined],
    [null, undefined],
  ])('%j reads as %j', (value, message) => {
    // toEqual takes NaN as equal to NaN, which the row without a format id relies on.
    expect(asEnrollmentMessage(value)).toEqual(message);
  });
});
