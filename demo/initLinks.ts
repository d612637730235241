// The links that open the client's initialization of each controller not yet taken into service (one that has
// never reported a status), with its two readers named, so an installer can open one instead of typing it.
import { ENTITY } from './data/codes';
import type { DemoState } from './data/state';
import { labelPath, labelTextOf } from './labels';

export interface InitLink {
  name: string;
  mac: string;
  link: string;
  /** The address of its label's QR picture, when it has one. */
  label?: string;
}

/** `clientUrl`: the address the client is served at. The link names the screen in the page's fragment. */
export function initializationLinks(state: DemoState, clientUrl: string): InitLink[] {
  const readers = state.entitiesOfType(ENTITY.AccessPoint);
  return state
    .entitiesOfType(ENTITY.Controller)
    .filter((c) => (c.StatusCode ?? 0) === 0 && c.Mac)
    .map((c) => {
      const own = readers
        .filter((r) => r.ControllerId === c.Id)
        .slice(0, 2)
        .map((r) => [r.Id, '', r.Name, c.Id].join('|'));
      const params = new URLSearchParams({
        view: 'DeviceDetailView',
        deviceId: String(c.Id),
        dataString: [String(c.Id), ...own].join('#'),
        mac: c.Mac as string,
      });
      const base = clientUrl.replace(/#.*$/, '');
      const label = labelTextOf(state, c.Id) === undefined ? undefined : new URL(labelPath(c.Id), base).href;
      return { name: c.Name, mac: c.Mac as string, link: `${base}#/open?${params}`, ...(label ? { label } : {}) };
    });
}
