import { describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from '../core/constants';
import { type FakeReply, jsonReply } from '../platform/http.fake';
import { createPageState } from '../shell/createRun';
import { followLink, HUB_BOX_DELAY_MS, HUB_WAIT_MS, linkInbox } from './followLink';
import { isOwnAddress, type LinkParse, linkAddress, parseLink } from './links';
import { StartupView } from './StartupView';
import { createFakeDeviceService } from './testing/fakeDeviceService';
import { createFakeSessionRun } from './testing/fakeSessionRun';

const PAGE = 'http://127.0.0.1:8080/';
/**
 * Contains # and |, so the links below carry it percent-encoded; parsing must give back this exact
 * text.
 */
const DATA = '15#137||Gate In|15#138||Gate Out|15';
const enc = encodeURIComponent;

describe('parseLink', () => {
  const cases: Array<[string, string, LinkParse]> = [
    [
      'the controller initialization',
      `${PAGE}#/open?view=DeviceDetailView&deviceId=15&dataString=${enc(DATA)}&mac=00:1B:2C:00:00:15`,
      {
        kind: 'link',
        link: { view: 'DeviceDetailView', deviceId: 15, dataString: DATA, mac: '00:1B:2C:00:00:15' },
      },
    ],
    [
      'the door list, as an app URL',
      'quarvo://open?view=EntityListView&entityType=AccessPoint',
      { kind: 'link', link: { view: 'EntityListView', entityType: 3 } },
    ],
    [
      'one door by id, the type as its code',
      `${PAGE}#open?view=EntityDetailView&entityType=3&entityId=101`,
      { kind: 'link', link: { view: 'EntityDetailView', entityType: 3, entityId: 101 } },
    ],
    [
      'the users list with an enrollment message, as a web app link',
      'https://app.example.com/open?view=UserListView&rawNumber=1A2B3C&cardFormatId=2',
      { kind: 'link', link: { view: 'UserListView', enrollmentMessage: { rawNumber: '1A2B3C', cardFormatId: 2 } } },
    ],
    [
      'ids above 2^31, up to 2^53 − 1',
      `${PAGE}#/open?view=DeviceDetailView&deviceId=2147483801&dataString=x&mac=00:1B:2C:00:00:15`,
      {
        kind: 'link',
        link: { view: 'DeviceDetailView', deviceId: 2147483801, dataString: 'x', mac: '00:1B:2C:00:00:15' },
      },
    ],
    [
      'the largest door id',
      `${PAGE}#/open?view=EntityDetailView&entityType=3&entityId=9007199254740991`,
      { kind: 'link', link: { view: 'EntityDetailView', entityType: 3, entityId: 9007199254740991 } },
    ],
    [
      'an id beyond 2^53 − 1',
      `${PAGE}#/open?view=EntityDetailView&entityType=3&entityId=9007199254740992`,
      { kind: 'refused', refused: 'badArguments', view: 'EntityDetailView', argument: 'entityId' },
    ],
    ['a page address without a link', PAGE, { kind: 'none' }],
    ['a fragment that is no link', `${PAGE}#top`, { kind: 'none' }],
    [
      'a slot without a view',
      `${PAGE}#/open?view=SettingView`,
      { kind: 'refused', refused: 'unknownView', view: 'SettingView' },
    ],
    [
      'a slot a link may not open',
      `${PAGE}#/open?view=Login`,
      { kind: 'refused', refused: 'unknownView', view: 'Login' },
    ],
    ['no view at all', `${PAGE}#/open`, { kind: 'refused', refused: 'unknownView', view: '' }],
    [
      'a device id that is no whole number',
      `${PAGE}#/open?view=DeviceDetailView&deviceId=1.5&dataString=x&mac=00:1B:2C:00:00:15`,
      { kind: 'refused', refused: 'badArguments', view: 'DeviceDetailView', argument: 'deviceId' },
    ],
    [
      'a MAC that mixes separators',
      `${PAGE}#/open?view=DeviceDetailView&deviceId=15&dataString=x&mac=00:1B-2C:00:00:15`,
      { kind: 'refused', refused: 'badArguments', view: 'DeviceDetailView', argument: 'mac' },
    ],
    [
      'a list of something other than doors',
      `${PAGE}#/open?view=EntityListView&entityType=Controller`,
      { kind: 'refused', refused: 'badArguments', view: 'EntityListView', argument: 'entityType' },
    ],
    [
      'an argument the screen does not take',
      `${PAGE}#/open?view=EntityListView&entityType=3&filter=x`,
      { kind: 'refused', refused: 'badArguments', view: 'EntityListView', argument: 'filter' },
    ],
    [
      'an argument given twice',
      `${PAGE}#/open?view=EntityDetailView&entityType=3&entityId=1&entityId=2`,
      { kind: 'refused', refused: 'badArguments', view: 'EntityDetailView', argument: 'entityId' },
    ],
    [
      'an enrollment message in the raw format (id 0)',
      `${PAGE}#/open?view=UserListView&rawNumber=1A2B&cardFormatId=0`,
      { kind: 'link', link: { view: 'UserListView', enrollmentMessage: { rawNumber: '1A2B', cardFormatId: 0 } } },
    ],
    [
      'an enrollment message without its format',
      `${PAGE}#/open?view=UserListView&rawNumber=1A2B`,
      { kind: 'refused', refused: 'badArguments', view: 'UserListView', argument: 'cardFormatId' },
    ],
    [
      'a link with a token in it',
      `${PAGE}#/open?view=EntityListView&entityType=3&access_token=abc`,
      { kind: 'refused', refused: 'secret' },
    ],
    [
      'a link with a password, even for an unknown view',
      'quarvo://open?view=Nowhere&Password=x',
      { kind: 'refused', refused: 'secret' },
    ],
  ];
  it.each(cases)('%s', (_name, address, expected) => {
    expect(parseLink(address)).toEqual(expected);
  });

  it('reads back what linkAddress writes', () => {
    // The MAC uses dashes here and colons in the table above; either is accepted as long as one
    // address does not mix them, and the text comes back unchanged.
    const link = { view: 'DeviceDetailView', deviceId: 15, dataString: DATA, mac: '00-1B-2C-00-00-15' } as const;
    // The starting address already has a fragment, #old, which must not end up in the link that is
    // read back.
    expect(parseLink(linkAddress(PAGE + '#old', link))).toEqual({ kind: 'link', link });
  });
});

describe('isOwnAddress', () => {
  const link = '#/open?view=EntityListView&entityType=3';
  it.each([
    ['the page’s own origin, another path', `http://127.0.0.1:8080/other/${link}`, true],
    ['the app URL scheme', 'quarvo://open?view=EntityListView&entityType=3', true],
    ['another host', `http://elsewhere.example/${link}`, false],
    ['another port', `http://127.0.0.1:8081/${link}`, false],
    ['another scheme', `https://127.0.0.1:8080/${link}`, false],
    ['the host as user info', `http://127.0.0.1:8080@elsewhere.example/${link}`, false],
    ['another app’s scheme', 'other://open?view=EntityListView&entityType=3', false],
    ['no address at all', link, false],
  ])('%s: %s', (_name, address, own) => {
    expect(isOwnAddress(address, PAGE + '#/somewhere')).toBe(own);
  });

  it('a page of a scheme of its own (natively) owns the addresses of its host', () => {
    expect(isOwnAddress(`capacitor://localhost/${link}`, 'capacitor://localhost/')).toBe(true);
    expect(isOwnAddress(`capacitor://elsewhere/${link}`, 'capacitor://localhost/')).toBe(false);
  });
});

describe('following a link after the system has loaded', () => {
  const SERVER = 'http://srv.example';
  const APP_DATA_URL = SERVER + '/breeze/Kavrel/GetAppData';
  // A pattern rather than a fixed address, because the door list request carries a $select query
  // after the question mark.
  const DOORS_URL = /\/breeze\/Kavrel\/GetAccessPoints\?/;
  // Builds the role tree of the app data: one root whose children are the named permissions, all
  // enabled.
  const role = (...names: string[]) => [
    { UniqueName: 'Root', Child: names.map((n) => ({ UniqueName: n, Enabled: true })) },
  ];

  async function loadWith(
    address: string,
    opts: { rights: string[]; doors?: FakeReply; hubs?: { connected: boolean }; deviceServers?: unknown[] },
  ) {
    const hubs = opts.hubs ?? { connected: true };
    const s = createFakeSessionRun({
      createDeviceService: () => {
        const { service } = createFakeDeviceService();
        // The hubs connect when the test says so; North has one, the record without an address has none.
        return { ...service, allConnected: () => hubs.connected, isServerLive: (id) => hubs.connected || id !== 1 };
      },
    });
    // English answers: the messages are our own words, chosen by the language translate answers in.
    s.run.translate = (text) => text;
    const page = createPageState();
    Object.assign(s.run, { page });
    linkInbox(page).keep(parseLink(address));
    s.run.CurrentCustomer = 7;
    s.run.kavrelUrl = SERVER + '/breeze/Kavrel/';
    s.run.LoggedInUser = { IsAdmin: false };
    const deviceServers = opts.deviceServers ?? [
      { Id: 1, Name: 'North', ServerUrl: 'ds1.example' },
      { Id: 2, Name: 'South', ServerUrl: 'ds2.example' },
      { Id: 3, Name: 'Spare' },
    ];
    s.http.route('GET', APP_DATA_URL, jsonReply({ myrole: JSON.stringify(role(...opts.rights)), deviceServers }));
    if (opts.doors) s.http.route('GET', DOORS_URL, opts.doors);
    const messages: string[] = [];
    s.shell.showMessage = async (text) => {
      messages.push(text);
    };
    const view = new StartupView(s.run, () => ({ element: {} as HTMLElement, setText() {}, setPercent() {} }));
    const loaded = view.loadView();
    if (opts.hubs) {
      // Waiting for the hubs: the start-up goes on only when the clock moves.
      await s.settle();
      return { s, messages, inbox: linkInbox(page), hubs, loaded };
    }
    await s.drive(loaded);
    await s.settle();
    return { s, messages, inbox: linkInbox(page), hubs, loaded };
  }

  const initLink = `${PAGE}#/open?view=DeviceDetailView&deviceId=15&dataString=${enc(DATA)}&mac=00:1B:2C:00:00:15`;

  it('opens the initialization in place of Home, once', async () => {
    const { s, messages, inbox } = await loadWith(initLink, { rights: ['SetupControllerAdd'] });
    // The whole list is compared, so a visit to Home before or after the screen would fail the
    // test.
    expect(s.shell.navigations).toEqual([
      { id: APP_VIEW_TYPE.DeviceDetailView, args: { deviceId: 15, dataString: DATA, mac: '00:1B:2C:00:00:15' } },
    ]);
    expect(messages).toEqual([]);
    // take empties the inbox, so a later run on the same page does not follow the link again.
    expect(inbox.take()).toBeUndefined();
  });

  describe('waiting for the hubs', () => {
    const doorLink = `${PAGE}#/open?view=EntityDetailView&entityType=3&entityId=101`;
    const doors = jsonReply([{ Id: 101, Name: 'Front Door', EntityType: 3 }]);
    const waitBox = {
      header: 'Opening the link',
      message: 'Waiting for the device servers to connect: North',
      buttons: [{ text: 'Cancel', role: 'cancel' }],
      backdropDismiss: false,
    };
    const cases = [
      { name: 'the initialization', address: initLink, rights: ['SetupControllerAdd'], opens: 8 },
      { name: 'a door', address: doorLink, rights: ['AccessPoints'], opens: 4 },
    ];

    it.each(cases)('$name opens once every hub is connected, a box saying what it waits for meanwhile', async (c) => {
      const { s, hubs, loaded } = await loadWith(c.address, { rights: c.rights, doors, hubs: { connected: false } });
      // Hubs that connect at once cost no box; a longer wait puts it up.
      await s.timers.advance(HUB_BOX_DELAY_MS - 200);
      expect(s.shell.boxes).toEqual([]);
      await s.timers.advance(200);
      expect(s.shell.boxes.map((b) => [b.opts, b.open])).toEqual([[waitBox, true]]);
      await s.timers.advance(5000);
      expect(s.shell.navigations).toEqual([]);
      hubs.connected = true;
      await s.timers.advance(200);
      await loaded;
      expect(s.shell.navigations.map((n) => n.id)).toEqual([c.opens]);
      expect(s.shell.boxes.map((b) => b.open)).toEqual([false]);
    });

    it.each(cases)('$name: Cancel goes Home and drops the link', async (c) => {
      const { s, hubs, loaded, inbox } = await loadWith(c.address, {
        rights: c.rights,
        doors,
        hubs: { connected: false },
      });
      await s.timers.advance(HUB_BOX_DELAY_MS);
      s.shell.boxes[0].answer('cancel');
      await s.settle();
      await loaded;
      hubs.connected = true;
      await s.timers.advance(HUB_WAIT_MS);
      expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.Home]);
      expect(inbox.take()).toBeUndefined();
      expect(s.log.texts()).toContain(
        `Link to ${c.name === 'a door' ? 'EntityDetailView' : 'DeviceDetailView'} cancelled while waiting for the hubs`,
      );
    });

    it('costs no box when the hubs connect at once, and a newer link takes the place of a waiting one', async () => {
      const { s, hubs, loaded } = await loadWith(initLink, {
        rights: ['SetupControllerAdd', 'AccessPoints'],
        hubs: { connected: false },
      });
      await s.timers.advance(HUB_BOX_DELAY_MS);
      // A link to the door list arrives while the initialization waits: it opens, and the initialization never does.
      await s.drive(followLink(s.run, parseLink(`${PAGE}#/open?view=EntityListView&entityType=AccessPoint`)));
      await loaded;
      hubs.connected = true;
      await s.timers.advance(HUB_WAIT_MS);
      expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.EntityListView]);
      expect(s.shell.boxes.map((b) => b.open)).toEqual([false]);
      expect(s.log.texts()).toContain('Link to DeviceDetailView replaced by a newer one');

      // Signed in, with the hubs up within the box's delay: straight through, no box.
      hubs.connected = false;
      const next = followLink(s.run, parseLink(initLink));
      await s.timers.advance(HUB_BOX_DELAY_MS - 400);
      hubs.connected = true;
      await s.timers.advance(200);
      await next;
      expect(s.shell.navigations.map((n) => n.id).at(-1)).toBe(APP_VIEW_TYPE.DeviceDetailView);
      expect(s.shell.boxes).toHaveLength(1);
    });

    it('waits for nothing when no device server has a hub', async () => {
      const { s, loaded } = await loadWith(initLink, {
        rights: ['SetupControllerAdd'],
        hubs: { connected: false },
        deviceServers: [{ Id: 3, Name: 'Spare' }],
      });
      await loaded;
      expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.DeviceDetailView]);
      expect(s.shell.boxes).toEqual([]);
    });

    it('opens anyway when the hubs stay down for the whole wait, and says so in the console', async () => {
      const { s, loaded } = await loadWith(initLink, { rights: ['SetupControllerAdd'], hubs: { connected: false } });
      await s.timers.advance(HUB_WAIT_MS - 200);
      expect(s.shell.navigations).toEqual([]);
      await s.timers.advance(200);
      await loaded;
      expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.DeviceDetailView]);
      expect(s.shell.boxes.map((b) => b.open)).toEqual([false]);
      expect(s.log.texts()).toContain(`Not every hub connected within ${HUB_WAIT_MS} ms; opening DeviceDetailView`);
    });
  });

  it('goes Home with a message when the permission is missing', async () => {
    // AccessPoints opens the door screens, but DeviceDetailView asks for SetupControllerAdd.
    const { s, messages } = await loadWith(initLink, { rights: ['AccessPoints'] });
    expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.Home]);
    expect(messages).toEqual(['This link was not opened: you do not have permission for that screen.']);
  });

  it('goes Home with a message for a link that did not parse', async () => {
    // No rights are needed: a refused parse is answered before permissions are looked at, so the
    // message is about the screen and not about permission.
    const { s, messages } = await loadWith(`${PAGE}#/open?view=SettingView`, { rights: [] });
    expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.Home]);
    expect(messages).toEqual(['This link was not opened: it names a screen the app cannot open from a link.']);
  });

  it('opens a door found in the loaded door list with its row', async () => {
    const doors = jsonReply([{ Id: 101, Name: 'Front Door', EntityType: 3 }]);
    const { s, messages } = await loadWith(`${PAGE}#/open?view=EntityDetailView&entityType=3&entityId=101`, {
      rights: ['AccessPoints'],
      doors,
    });
    expect(messages).toEqual([]);
    // The link holds only the id 101; the row handed to the screen comes from the loaded list. It
    // is matched loosely because the stored row may carry further fields.
    expect(s.shell.navigations).toEqual([
      {
        id: APP_VIEW_TYPE.EntityDetailView,
        args: { entityType: 3, entity: expect.objectContaining({ Id: 101, Name: 'Front Door' }) },
      },
    ]);
  });

  it('refuses a door the list does not hold', async () => {
    const doors = jsonReply([{ Id: 101, Name: 'Front Door', EntityType: 3 }]);
    // The permission is there and the load succeeds, but no row has the id 999, so the search by
    // id finds nothing and the link is refused.
    const { s, messages } = await loadWith(`${PAGE}#/open?view=EntityDetailView&entityType=3&entityId=999`, {
      rights: ['AccessPoints'],
      doors,
    });
    expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.Home]);
    expect(messages).toEqual(['This link was not opened: the door it names was not found for this customer.']);
  });

  it('opens the users list in chooser mode for an enrollment link', async () => {
    // UserEdit alone is enough, since any one of UserAdd, UserEdit and UserDelete opens the users
    // list.
    const { s } = await loadWith(`${PAGE}#/open?view=UserListView&rawNumber=1A2B&cardFormatId=2`, {
      rights: ['UserEdit'],
    });
    expect(s.shell.navigations).toEqual([
      { id: APP_VIEW_TYPE.UserListView, args: { enrollmentMessage: { rawNumber: '1A2B', cardFormatId: 2 } } },
    ]);
  });
});
