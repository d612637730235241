// The hostile-peer road, hub side: a device server that floods a door screen with messages that are not valid,
// one that sends a bad message every 700 ms, and one that sends initialization results nobody waits for. The
// operator keeps one alert at most, the page raises no error, and the hub stays up.
import { afterEach, describe, expect, it } from 'vitest';
import { idle, openDoor, openProbe, type Probe, seedWithOperator, signIn } from './hostilePeer';
import { useStack, view } from './support';

const stack = useStack({ seed: seedWithOperator() });
let probe: Probe | undefined;

afterEach(async () => {
  await probe?.close();
  probe = undefined;
});

/** Signs in and opens Reception (door 102 on the device server "Main"). */
async function onDoor(userName?: string, dialogAnswerMs?: number): Promise<Probe> {
  probe = await openProbe(stack.browser, stack.demo, dialogAnswerMs);
  await signIn(probe, stack.demo, userName);
  await openDoor(probe.page, 102, 'Reception');
  await probe.page.locator('[data-view="EntityDetailView"] .q-event-row').first().waitFor();
  return probe;
}

const nextTask = () => new Promise((r) => setImmediate(r));

/** Texts a broken or hostile device server sends as messages; each is not what a hub message must be. */
const MALFORMED: readonly string[] = [
  'not json {',
  '',
  'null',
  '[]',
  '42',
  '"a text"',
  '{}',
  '{"Payload":[]}',
  '{"__proto__":{"MessageType":1},"Payload":[]}',
  '{"MessageType":1,"Payload":"not a list"}',
  '{"MessageType":1,"Payload":[null,5,"x",[],{"EventId":"1"}]}',
  '{"MessageType":1,"Payload":[{"EventId":1,"EntityType":"3","EntityId":{"Id":102},"MessageFlag":"x"}]}',
  '{"MessageType":7,"Payload":[{"Status":"all fine"}]}',
  '{"MessageType":7,"Payload":[{"Status":[null,{"EntityType":3,"Id":"102","StatusCode":{}}]}]}',
  '{"MessageType":7,"Payload":{"Status":[]}}',
  '{"MessageType":{"valueOf":1},"Payload":[{}]}',
  '{"MessageType":99999999999999999999,"Count":-1,"Payload":[]}',
  '['.repeat(2000) + ']'.repeat(2000),
  `{"MessageType":1,"Payload":[{"EventId":1,"Message":"${'x'.repeat(20000)}"}]}`,
  '{"MessageType":1,"Payload":[{"EventId":1,"EntityType":3,"EntityId":102,"StatusCode":-1,"CustomerId":1001,',
];

const isInvalidAlert = (d: { message: string }) => d.message.startsWith('Invalid message');

describe('a hostile device server', () => {
  it('10,000 malformed messages with a door open: no page error, one alert at most, the hub stays', async () => {
    const p = await onDoor(undefined, 300);
    const t0 = Date.now();
    let sent = 0;
    for (let i = 0; i < 10000; i++) {
      sent += stack.demo.pushRaw('Main', MALFORMED[i % MALFORMED.length]);
      // The demo writes to the socket between batches, as a server under load would.
      if (i % 250 === 249) await nextTask();
    }
    expect(sent).toBe(10000);
    // A valid event afterwards still arrives: the hub is up and its messages are handled.
    const marker = `Hub still up ${t0}`;
    const markerRows = view(p.page, 'EntityDetailView').locator('.q-event-row', { hasText: marker });
    let arrived = false;
    for (const end = Date.now() + 30000; !arrived && Date.now() < end; ) {
      stack.demo.emit({ EntityType: 3, EntityId: 102, EventId: 1, StatusCode: 0, User: { UserName: marker } });
      await new Promise((r) => setTimeout(r, 2000));
      arrived = (await markerRows.count().catch(() => 0)) > 0;
    }
    console.log(`10,000 malformed messages: ${Date.now() - t0} ms to the check, ${p.dialogs.length} alerts`);
    expect(p.pageErrors, 'page errors').toEqual([]);
    expect(p.consoleErrors, 'error lines').toEqual([]);
    expect(p.dialogs.filter(isInvalidAlert).length, 'invalid-message alerts').toBeLessThanOrEqual(1);
    expect(await p.maxOpenBoxes(), 'boxes open at once').toBeLessThanOrEqual(1);
    expect(await p.boxesSince(t0), 'boxes').toEqual([]);
    expect(arrived, 'a valid event after the flood reached the door screen').toBe(true);
    expect(stack.demo.deviceServers.Main.signedIn, 'connections signed in on the device server').toBe(1);
    await idle(p.page);
  }, 120000);

  it('a bad message every 700 ms gives one alert, not one each', async () => {
    const p = await onDoor();
    for (let i = 0; i < 20; i++) {
      stack.demo.pushRaw('Main', `{"Payload":["trickle ${i}"]}`);
      await new Promise((r) => setTimeout(r, 700));
    }
    await idle(p.page);
    const alerts = p.dialogs.filter(isInvalidAlert);
    expect(alerts.length, `alerts: ${alerts.map((d) => d.message).join(' | ')}`).toBeLessThanOrEqual(1);
    expect(p.pageErrors).toEqual([]);
    expect(p.consoleErrors).toEqual([]);
  }, 60000);

  it('1,000 initialization results on a door screen open no box', async () => {
    // A door operator: no right to add controllers, and no initialization waiting for a result.
    const p = await onDoor('user');
    const t0 = Date.now();
    for (let i = 0; i < 1000; i++) {
      const result = ['OK', 'ERROR', 'NOTFOUND'][i % 3];
      const message = {
        Id: 900000 + i,
        EventId: 9992,
        EventTS: new Date().toISOString(),
        Message: 'Controller initialization',
        EntityType: 1,
        EntityId: i % 7 === 0 ? 0 : 15 + i,
        CustomerId: 1001,
        StatusCode: -1,
        MessageFlag: 0,
        Data5: `00:1B:2C:00:00:${String(i % 100).padStart(2, '0')}|${result}`,
      };
      stack.demo.pushRaw('Main', JSON.stringify({ MessageType: 1, Count: 1, Payload: [message] }));
      if (i % 100 === 99) await nextTask();
    }
    // Marks the end of the flood on the screen: everything before it has been handled.
    const marker = `After the results ${t0}`;
    stack.demo.emit({ EntityType: 3, EntityId: 102, EventId: 1, StatusCode: 0, User: { UserName: marker } });
    await view(p.page, 'EntityDetailView').locator('.q-event-row', { hasText: marker }).waitFor({ timeout: 30000 });
    const boxes = await p.boxesSince(t0);
    expect(boxes.length, `boxes opened, first: ${JSON.stringify(boxes[0])}`).toBe(0);
    expect(p.dialogs).toEqual([]);
    expect(p.pageErrors).toEqual([]);
    expect(await view(p.page, 'EntityDetailView').isVisible()).toBe(true);
  }, 90000);
});
