// Following a link once the system has loaded: the same permissions as the menus, the door looked up among the
// customer's doors, and a clear message with Home for anything that cannot be followed. A link that arrives
// before that waits in the page's inbox, which outlives the runs of the page (a sign-in restarts the client).
// A screen that speaks to the device servers opens once their hubs are connected; while the client waits for
// them a box says so and offers Cancel.
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { ownText } from '../core/ownText';
import type { PageState } from '../shell/createRun';
import { getPermission } from './appData';
import { type Link, type LinkParse, linkSlot, refusalText } from './links';
import type { SessionRun } from './run';

/** A link waiting for the system to load; the newest one wins. */
export interface LinkInbox {
  keep(link: LinkParse): void;
  /** The waiting link, which is then no longer waiting. */
  take(): LinkParse | undefined;
}

const inboxes = new WeakMap<PageState, LinkInbox>();

/** The inbox of a page, made on first use. */
export function linkInbox(page: PageState): LinkInbox {
  let inbox = inboxes.get(page);
  if (!inbox) {
    let waiting: LinkParse | undefined;
    inbox = {
      keep(link) {
        if (link.kind !== 'none') waiting = link;
      },
      take() {
        const link = waiting;
        waiting = undefined;
        return link;
      },
    };
    inboxes.set(page, inbox);
  }
  return inbox;
}

/** The page of a run the client assembly made; a run built by hand for a test may carry none. */
export function pageOf(run: object): PageState | undefined {
  return (run as { page?: PageState }).page;
}

/** Which permissions open a link's screen: any one of them does. */
function permissionsOf(link: Link): readonly string[] {
  switch (link.view) {
    case 'DeviceDetailView':
      return ['SetupControllerAdd'];
    case 'EntityListView':
    case 'EntityDetailView':
      return ['AccessPoints'];
    case 'UserListView':
      return ['UserAdd', 'UserEdit', 'UserDelete'];
  }
}

export type LinkRun = Pick<
  SessionRun,
  'shell' | 'translate' | 'platform' | 'LoggedInUser' | 'applicationRole' | 'EntityStore' | 'deviceHub' | 'thread'
> &
  // For naming the servers waited for, where the caller's run offers it.
  Partial<Pick<SessionRun, 'DeviceServerStore'>>;

/**
 * Longest wait for the hub connections before the screen opens anyway (and reports what it cannot reach): as
 * long as one connection attempt may take.
 */
export const HUB_WAIT_MS = 30000;
const HUB_POLL_MS = 200;
/** Hubs usually connect within this of the system loading: only a longer wait puts up the box. */
export const HUB_BOX_DELAY_MS = 1000;

export const HUB_WAIT_TITLE = { en: 'Opening the link', nl: 'De link wordt geopend' };
export const HUB_WAIT_TEXT = {
  en: 'Waiting for the device servers to connect',
  nl: 'Wachten op de verbinding met de apparaatservers',
};

/** ready: every hub is connected; late: the wait's limit passed; cancelled: the operator tapped Cancel; dropped:
 *  a newer link took the wait's place. */
type HubWait = 'ready' | 'late' | 'cancelled' | 'dropped';

// The wait in progress of each run, so that a newer link replaces it rather than waiting beside it.
const hubWaits = new WeakMap<LinkRun, { drop(): void }>();

/** The device server records that have a hub (an address and a name); undefined when the run offers none. */
const withHub = (run: LinkRun) => run.DeviceServerStore?.allRecords().filter((r) => r.ServerUrl && r.Name);

/** What the box says: the device servers not connected yet, by name. */
function waitText(run: LinkRun): string {
  const names = (withHub(run) ?? [])
    .filter((r) => !run.deviceHub?.isServerLive(r.Id as number))
    .map((r) => String(r.Name));
  const text = ownText(run.translate, HUB_WAIT_TEXT);
  return names.length > 0 ? `${text}: ${names.join(', ')}` : `${text}.`;
}

/** Waits until every hub is connected, for at most limitMs; a box shows what it waits for and offers Cancel. */
function hubsConnected(run: LinkRun, limitMs: number): Promise<HubWait> {
  // Without any hub there is nothing to wait for.
  const ready = () => !run.deviceHub || run.deviceHub.allConnected() || withHub(run)?.length === 0;
  if (ready()) return Promise.resolve('ready');
  return new Promise<HubWait>((resolve) => {
    let timer: ReturnType<LinkRun['thread']['setTimeout']> | undefined;
    let ended = false;
    let box: ReturnType<LinkRun['shell']['openBox']> | undefined;
    const end = (outcome: HubWait) => {
      if (ended) return;
      ended = true;
      run.thread.clearTimeout(timer);
      if (hubWaits.get(run) === wait) hubWaits.delete(run);
      if (outcome !== 'cancelled') {
        box?.close().catch((e) => run.platform.log.warn('Closing the wait box failed: ' + String(e)));
      }
      resolve(outcome);
    };
    const wait = { drop: () => end('dropped') };
    hubWaits.set(run, wait);
    const openBox = () => {
      box = run.shell.openBox({
        header: ownText(run.translate, HUB_WAIT_TITLE),
        message: waitText(run),
        buttons: [{ text: run.translate('Cancel'), role: 'cancel' }],
        backdropDismiss: false,
      });
      // A box not shown (too many open) closes at once without a role: the wait goes on without it.
      box.closed.then((role) => {
        if (role === 'cancel') end('cancelled');
      });
    };
    let waited = 0;
    const check = () => {
      if (ended) return;
      if (ready()) end('ready');
      else if (waited >= limitMs) end('late');
      else {
        if (!box && waited >= HUB_BOX_DELAY_MS) openBox();
        waited += HUB_POLL_MS;
        timer = run.thread.setTimeout(check, HUB_POLL_MS);
      }
    };
    check();
  });
}

/** Waits for the hubs; false when the link is not to be opened (cancelled: Home, or replaced by a newer one). */
async function hubsForLink(run: LinkRun, link: Link): Promise<boolean> {
  const outcome = await hubsConnected(run, HUB_WAIT_MS);
  if (outcome === 'late')
    run.platform.log.line(`Not every hub connected within ${HUB_WAIT_MS} ms; opening ${link.view}`);
  if (outcome === 'dropped') run.platform.log.line(`Link to ${link.view} replaced by a newer one`);
  if (outcome === 'cancelled') {
    run.platform.log.line(`Link to ${link.view} cancelled while waiting for the hubs`);
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
  }
  return outcome === 'ready' || outcome === 'late';
}

/**
 * Opens what a link names, or Home with a message saying why it did not. Only for a run whose system has
 * loaded: signed in, a customer chosen, the permissions known.
 */
export async function followLink(run: LinkRun, parsed: LinkParse): Promise<void> {
  // The newest link wins, as in the inbox: one still waiting for the hubs gives way.
  hubWaits.get(run)?.drop();
  if (parsed.kind === 'none') {
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
    return;
  }
  if (parsed.kind === 'refused') {
    run.platform.log.line(`Link not followed: ${parsed.refused}`);
    return refuse(run, refusalText(parsed));
  }
  const { link } = parsed;
  if (!permissionsOf(link).some((p) => getPermission(run, p))) {
    run.platform.log.line(`Link not followed: no permission for ${link.view}`);
    return refuse(run, refusalText({ refused: 'notPermitted' }));
  }
  switch (link.view) {
    case 'DeviceDetailView':
      // The command goes to every hub and its result comes back over one: right after the system loads, wait
      // until all of them are connected, or a disconnected one would be skipped with a box.
      if (!(await hubsForLink(run, link))) return;
      return run.shell.navigateToView(linkSlot(link), {
        deviceId: link.deviceId,
        dataString: link.dataString,
        mac: link.mac,
      });
    case 'EntityListView':
      return run.shell.navigateToView(linkSlot(link), { entityType: link.entityType });
    case 'EntityDetailView': {
      // The detail screen wants the door's row: only a door this customer's list holds is opened.
      const store = run.EntityStore;
      store.changeUrl(ENTITY_TYPE.AccessPoint);
      store.clearFilter();
      const outcome = await store.load();
      // A failed load has shown its own box already.
      if (!outcome.ok) return run.shell.navigateToView(APP_VIEW_TYPE.Home);
      const entity = store.allRecords().find((row) => row.Id === link.entityId);
      if (!entity) {
        run.platform.log.line(`Link not followed: door ${link.entityId} not found`);
        return refuse(run, refusalText({ refused: 'notFound' }));
      }
      // The screen asks every hub for the door's state at once: right after the system loads, hubs still
      // connecting would each answer "Device server disconnected".
      if (!(await hubsForLink(run, link))) return;
      return run.shell.navigateToView(linkSlot(link), { entityType: link.entityType, entity });
    }
    case 'UserListView':
      return run.shell.navigateToView(
        linkSlot(link),
        link.enrollmentMessage ? { enrollmentMessage: { ...link.enrollmentMessage } } : {},
      );
  }
}

async function refuse(run: LinkRun, text: Parameters<typeof ownText>[1]): Promise<void> {
  await run.shell.navigateToView(APP_VIEW_TYPE.Home);
  // The box is not waited for: the start-up has ended once Home is on screen.
  run.shell.showMessage(ownText(run.translate, text)).catch((e) => {
    run.platform.log.error('Showing the link message failed: ' + String(e));
  });
}
