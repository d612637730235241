// Following a link once the system has loaded: the same permissions as the menus, the door looked up among the
// customer's doors, and a clear message with Home for anything that cannot be followed. A link that arrives
// before that waits in the page's inbox, which outlives the runs of the page (a sign-in restarts the client).
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { ownText } from '../core/ownText';
import type { PageState } from '../shell/createRun';
import type { CoreRun } from '../shell/run';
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
export function pageOf(run: CoreRun): PageState | undefined {
  return (run as CoreRun & { page?: PageState }).page;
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
>;

/**
 * Longest wait for the hub connections before the initialization opens anyway (its own time-out then reports):
 * as long as one connection attempt may take.
 */
export const HUB_WAIT_MS = 30000;
const HUB_POLL_MS = 200;

function hubConnected(run: LinkRun, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let waited = 0;
    const check = () => {
      if (!run.deviceHub || run.deviceHub.allConnected() || waited >= limitMs) resolve();
      else {
        waited += HUB_POLL_MS;
        run.thread.setTimeout(check, HUB_POLL_MS);
      }
    };
    check();
  });
}

/**
 * Opens what a link names, or Home with a message saying why it did not. Only for a run whose system has
 * loaded: signed in, a customer chosen, the permissions known.
 */
export async function followLink(run: LinkRun, parsed: LinkParse): Promise<void> {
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
      await hubConnected(run, HUB_WAIT_MS);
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
