/*
 * Tests the entity endpoints of the management server, and the query parser behind the lists
 * directly. The HTTP tests share one demo and two tokens, an admin's and an ordinary user's, made
 * once in `beforeAll`; the helpers `list`, `log` and `post` add the token and customer headers.
 * Because the demo is shared, events emitted and doors renamed in one test are still there for the
 * next, so later tests read the current state instead of assuming the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoHandle } from '../server';
import { call, formBody, shared, startTestDemo, tokenFor } from '../testSupport';
import { applyQuery, parseQuery } from './odata';

const SELECT = '$select=Id,Name,Description,Type,ViewId,VideoData';
let demo: DemoHandle;
let admin: string;
let operator: string;

beforeAll(async () => {
  demo = await startTestDemo();
  admin = await tokenFor(demo, 'admin');
  operator = await tokenFor(demo, 'user');
});
afterAll(() => demo.stop());

/**
 * `query` starts with the endpoint name. Without further arguments the request comes from the
 * admin for customer 1001; a test overrides these to ask as someone else.
 */
const list = (query: string, token = admin, customer: number | string = 1001) =>
  call(`${demo.url}/breeze/Kavrel/${query}`, { headers: shared(token, customer) });

describe('query options', () => {
  // The members a query may name or get back. `Secret` is left out although the first row has it,
  // so the cases below can show that it stays hidden and that asking for it is an error.
  const members = ['Id', 'Name', 'Type', 'ParentId'];
  // Row 3 has no `ParentId` at all, unlike row 1 where it is null. Both must match `ParentId eq
  // null`, and with no `$select` the missing member must come out as null.
  const rows = [
    { Id: 1, Name: 'a', Type: 0, ParentId: null, Secret: 'x' },
    { Id: 2, Name: 'b', Type: 1, ParentId: 1 },
    { Id: 3, Name: 'c', Type: 0 },
  ];

  // The filters here test members that `$select` leaves out, so filtering has to look at the full
  // row before it is cut down: `Type eq 0` picks rows 1 and 3, yet only their ids remain.
  it.each([
    [
      '$select=Id,Name',
      undefined,
      [
        { Id: 1, Name: 'a' },
        { Id: 2, Name: 'b' },
        { Id: 3, Name: 'c' },
      ],
    ],
    ['$select=Id&$filter=Type eq 0', undefined, [{ Id: 1 }, { Id: 3 }]],
    ['$select=Id&$filter=ParentId eq null', undefined, [{ Id: 1 }, { Id: 3 }]],
    ['$select=Id&$filter=ParentId%20eq%201', undefined, [{ Id: 2 }]],
    [
      '',
      undefined,
      [
        { Id: 1, Name: 'a', Type: 0, ParentId: null },
        { Id: 2, Name: 'b', Type: 1, ParentId: 1 },
        { Id: 3, Name: 'c', Type: 0, ParentId: null },
      ],
    ],
  ])('%s', (q, _, expected) => {
    expect(applyQuery(rows, parseQuery(new URLSearchParams(q), members), members)).toEqual(expected);
  });

  // Each text is a part of the expected message. Options the parser does not know are refused
  // rather than ignored, so a client cannot mistake an unfiltered or unsorted list for the one it
  // asked for.
  it.each([
    ['$select=Id,Secret', 'unknown member "Secret"'],
    ["$filter=Name eq 'a'", 'is not supported'],
    ['$filter=Type gt 0', 'is not supported'],
    ['$filter=Type eq 0 and Id eq 1', 'is not supported'],
    ['$filter=Secret eq null', 'unknown member'],
    ['$orderby=Name', '$orderby is not supported'],
    ['$select=Id&$select=Name', 'given twice'],
    ['name=x', 'Unknown query parameter'],
  ])('refuses %s', (q, message) => {
    expect(() => parseQuery(new URLSearchParams(q), members)).toThrow(message);
  });
});

describe('entity lists', () => {
  it('lists controllers without a parent, as the controller list asks', async () => {
    const a = await list(`GetControllers?${SELECT}&$filter=ParentId%20eq%20null`);
    expect(a.status).toBe(200);
    // An exact match: a second controller without a parent in this customer's list would fail the
    // test.
    expect(a.json()).toEqual([
      {
        Id: 11,
        Name: 'Main Building Controller',
        Description: 'Two-reader controller at the main entrance',
        Type: 1,
        ViewId: 0,
        VideoData: '',
      },
    ]);
  });

  it('lists the 42 doors of the main customer with exactly the selected members', async () => {
    const doors = (await list(`GetAccessPoints?${SELECT}`)).json();
    expect(doors).toHaveLength(42);
    // Comparing the key lists checks their order as well as their names.
    expect(Object.keys(doors[0])).toEqual(['Id', 'Name', 'Description', 'Type', 'ViewId', 'VideoData']);
    // The dealer's token is needed here: the admin gets 403 for customer 1002.
    const school = (
      await call(`${demo.url}/breeze/Kavrel/GetAccessPoints?${SELECT}`, {
        headers: shared(await tokenFor(demo, 'dealer'), 1002),
      })
    ).json();
    expect(school.map((d: { Name: string }) => d.Name)).toEqual(['Front Door', 'Gym', 'Staff Room', 'Playground Gate']);
  });

  it('keeps only the inputs and outputs of type 0 under "Type eq 0"', async () => {
    const all = (await list(`GetInputs?${SELECT}`)).json();
    const typed = (await list(`GetInputs?${SELECT}&$filter=Type%20eq%200`)).json();
    // Shows that the filter removed something; if all inputs had type 0, the next check would pass
    // even with the filter ignored.
    expect(all.length).toBeGreaterThan(typed.length);
    expect(typed.every((i: { Type: number }) => i.Type === 0)).toBe(true);
    expect(
      (await list(`GetOutputs?${SELECT}&$filter=Type%20eq%200`)).json().every((o: { Type: number }) => o.Type === 0),
    ).toBe(true);
  });

  it('answers a camera list with four members only', async () => {
    const cams = (await list('GetCameras?$select=Id,Name,Description,Type')).json();
    // Without this an empty list would skip the loop and pass.
    expect(cams.length).toBeGreaterThan(0);
    for (const c of cams) expect(Object.keys(c)).toEqual(['Id', 'Name', 'Description', 'Type']);
  });

  it.each([
    ['GetAccessPoints?$select=Id,Password', 400],
    ['GetAccessPoints?$top=5', 400],
    ['GetAccessPoints?$filter=Name%20eq%20%27x%27', 400],
    ['GetDoors?$select=Id', 404],
  ])('refuses %s', async (q, status) => {
    const a = await list(q);
    expect(a.status).toBe(status);
    expect(a.text.length).toBeGreaterThan(0);
  });

  // The first request has no headers and stops at the token; the second has a good token but a
  // customer outside the account's reach.
  it('checks token and customer before anything else', async () => {
    expect((await call(`${demo.url}/breeze/Kavrel/GetAccessPoints?${SELECT}`)).status).toBe(401);
    expect((await list(`GetAccessPoints?${SELECT}`, admin, 1002)).status).toBe(403);
  });

  it('takes a double slash from an address typed with a trailing "/"', async () => {
    const a = await call(`${demo.url}//breeze/Kavrel/GetAreas?${SELECT}`, { headers: shared(admin) });
    expect(a.status).toBe(200);
  });
});

describe('GetEntityLog', () => {
  const log = (q: string, customer: number | string = 1001) =>
    call(`${demo.url}/breeze/Kavrel/GetEntityLog${q}`, { headers: shared(admin, customer) });

  it("answers the entity's events, newest first, with users and credentials on card events", async () => {
    const events = (await log('?entityType=3&entityId=101')).json();
    expect(events.length).toBeGreaterThan(3);
    const times = events.map((e: { EventTS: string }) => Date.parse(e.EventTS));
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(
      events.every((e: { EntityType: number; EntityId: number }) => e.EntityType === 3 && e.EntityId === 101),
    ).toBe(true);
    // The `?.` below lets a log without a card event fail on the expectation instead of on a
    // TypeError.
    const card = events.find((e: { User?: unknown }) => e.User);
    expect(card?.Credential?.CredentialNumber).toBeDefined();
  });

  it('adds live events at the top', async () => {
    // The emitted event names no customer, yet the log must answer 1001, so the demo has to fill
    // it in from the door.
    demo.emit({ EntityType: 3, EntityId: 102, EventId: 13, StatusCode: 1 });
    const events = (await log('?entityType=3&entityId=102')).json();
    expect(events[0]).toMatchObject({ EventId: 13, StatusCode: 1, CustomerId: 1001 });
  });

  it.each([
    ['?entityType=3', 400],
    ['?entityType=3&entityId=abc', 400],
    ['?entityType=3&entityId=999', 404],
    ['?entityType=3&entityId=101&extra=1', 400],
  ])('refuses %s', async (q, status) => {
    expect((await log(q)).status).toBe(status);
  });

  // The dealer may work for 1002, so the customer check passes; door 101 is then not found within
  // that customer, hence 404 and not 403.
  it('does not serve an entity of another customer', async () => {
    const dealer = await tokenFor(demo, 'dealer');
    const a = await call(`${demo.url}/breeze/Kavrel/GetEntityLog?entityType=3&entityId=101`, {
      headers: shared(dealer, 1002),
    });
    expect(a.status).toBe(404);
  });
});

describe('UpdateAccessPointNames', () => {
  const post = (body: string, token = admin) =>
    call(`${demo.url}/api2/data/UpdateAccessPointNames`, { method: 'POST', headers: shared(token), body });

  it('renames the readers and answers the text "ok"', async () => {
    const a = await post(
      formBody([
        { Id: '101', Name: 'Front' },
        { Id: '102', Name: 'Back door + side' },
      ]),
    );
    expect(a.status).toBe(200);
    expect(a.text).toBe('ok');
    expect(a.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(demo.state.entity(3, 102)?.Name).toBe('Back door + side');
  });

  // The bad inputs fail at successive stages: the form encoding, the JSON text, the fields of an
  // entry and last the door itself. Only the last is 404, since its request is well formed.
  it.each([
    ['a JSON body', JSON.stringify([{ Id: '101', Name: 'x' }]), 400],
    ['broken URL encoding', '=%E0%A4%A', 400],
    ['text that is no JSON', `=${encodeURIComponent('[{Id:1}]')}`, 400],
    ['an empty name', formBody([{ Id: '101', Name: '' }]), 400],
    ['an id that is not a number', formBody([{ Id: 'x1', Name: 'a' }]), 400],
    ['an unknown door', formBody([{ Id: '9999', Name: 'a' }]), 404],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    // Read at run time because the test above has already renamed door 101.
    const before = demo.state.entity(3, 101)?.Name;
    expect((await post(body)).status).toBe(status);
    expect(demo.state.entity(3, 101)?.Name).toBe(before);
  });

  it('needs the right to set up controllers', async () => {
    // The operator's token is valid, so the answer is 403 for a missing permission and not 401.
    expect((await post(formBody([{ Id: '101', Name: 'x' }]), operator)).status).toBe(403);
  });
});
