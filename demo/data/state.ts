// The demo's data in memory: read from the seed file at start, changed by the cardholder endpoints and the
// simulated hardware, never written back.
import { Ring } from '../http/ringLog';
import { ENTITY } from './codes';
import { portraitPng } from './png';
import type {
  RoleNode,
  RoleTree,
  Seed,
  SeedAccessGroup,
  SeedAccount,
  SeedCustomer,
  SeedDealer,
  SeedDeviceServer,
  SeedEntity,
} from './seed';

export type LogMessage = Record<string, unknown> & { EventId: number; EntityType: number; EntityId: number };

export interface EntityRec extends SeedEntity {
  EntityType: number;
  StatusCode: number;
}

/** A cardholder as GetUserBundle answers it; members the client does not know are kept too. */
export type UserRecord = Record<string, unknown> & { Id: number; CustomerId: number; Name: string | null };

export interface UserRec {
  record: UserRecord;
  thumbnail: string | null;
}

export type CardRecord = Record<string, unknown> & { Id: number; UserId: number; FormatId: number };

export interface CardRec {
  record: CardRecord;
  accessGroups: Set<number>;
}

export const entityKey = (type: number, id: number) => `${type}.${id}`;

const SEED_LISTS: [keyof Seed, number][] = [
  ['controllers', ENTITY.Controller],
  ['accessPoints', ENTITY.AccessPoint],
  ['inputs', ENTITY.Input],
  ['outputs', ENTITY.Output],
  ['areas', ENTITY.Area],
  ['cameras', ENTITY.Camera],
];

export class DemoState {
  readonly accounts = new Map<string, SeedAccount>();
  readonly dealers = new Map<number, SeedDealer>();
  readonly customers = new Map<number, SeedCustomer>();
  readonly dealerOfCustomer = new Map<number, number>();
  readonly deviceServers: SeedDeviceServer[];
  readonly entities = new Map<string, EntityRec>();
  readonly users = new Map<number, UserRec>();
  readonly cards = new Map<number, CardRec>();
  readonly accessGroups = new Map<number, SeedAccessGroup>();
  readonly history = new Map<string, Ring<LogMessage>>();
  private nextLog = 1;
  private nextUser = 1;
  private nextCard = 1;

  constructor(readonly seed: Seed) {
    for (const a of seed.accounts) this.accounts.set(a.UserName.toLowerCase(), a);
    for (const d of seed.dealers) {
      this.dealers.set(d.Id, d);
      for (const c of d.Customers) this.dealerOfCustomer.set(c, d.Id);
    }
    for (const c of seed.customers) this.customers.set(c.Id, c);
    this.deviceServers = seed.deviceServers.map((d) => ({ ...d }));
    for (const [key, type] of SEED_LISTS) {
      for (const e of seed[key] as SeedEntity[]) {
        this.entities.set(entityKey(type, e.Id), { ...e, EntityType: type, StatusCode: e.StatusCode ?? 0 });
      }
    }
    for (const g of seed.accessGroups) this.accessGroups.set(g.Id, { ...g });
    for (const u of seed.users) {
      const { Cards, PhotoColor, ...fields } = u;
      const record: UserRecord = {
        Id: u.Id,
        Type: 1,
        CreatedOn: '2024-03-01T08:00:00.000Z',
        CreatedBy: 'Seed',
        Enabled: 1,
        PartitionId: fields.PartitionId,
        CustomerId: fields.CustomerId,
        Name: fields.Name,
        Address: fields.Address,
        Phone: fields.Phone,
        MobilePhone: fields.MobilePhone,
        Email: fields.Email,
        ModifiedOn: '2024-03-01T08:00:00.000Z',
        ModifiedBy: 'Seed',
        Deleted: false,
        ImageId: PhotoColor ? `img-${u.Id}` : null,
        EmployeeNumber: `E${u.Id}`,
      };
      this.users.set(u.Id, { record, thumbnail: PhotoColor ? portraitPng(PhotoColor) : null });
      this.nextUser = Math.max(this.nextUser, u.Id + 1);
      for (const c of Cards) {
        const { AccessGroups, ...card } = c;
        this.cards.set(c.Id, {
          record: {
            ...card,
            UserId: u.Id,
            PartitionId: u.PartitionId,
            CustomerId: u.CustomerId,
            Deleted: false,
            Description: '',
          },
          accessGroups: new Set(AccessGroups),
        });
        this.nextCard = Math.max(this.nextCard, c.Id + 1);
      }
    }
  }

  get settings() {
    return this.seed.settings;
  }

  newLogId(): number {
    return this.nextLog++;
  }
  newUserId(): number {
    return this.nextUser++;
  }
  newCardId(): number {
    return this.nextCard++;
  }

  entity(type: number, id: number): EntityRec | undefined {
    return this.entities.get(entityKey(type, id));
  }

  entitiesOf(type: number, customerId: number): EntityRec[] {
    const out: EntityRec[] = [];
    for (const e of this.entities.values()) if (e.EntityType === type && e.CustomerId === customerId) out.push(e);
    return out;
  }

  deviceServer(id: number): SeedDeviceServer | undefined {
    return this.deviceServers.find((d) => d.Id === id);
  }

  usersOf(customerId: number): UserRec[] {
    return [...this.users.values()].filter((u) => u.record.CustomerId === customerId && u.record.Deleted !== true);
  }

  cardsOf(userId: number): CardRec[] {
    return [...this.cards.values()].filter((c) => c.record.UserId === userId);
  }

  /** Customers an account may work for: its own, and every customer of its dealers. */
  visibleCustomers(account: SeedAccount): Set<number> {
    const out = new Set<number>(account.Customers);
    const dealerIds = account.Type === 0 ? [...this.dealers.keys()] : account.Dealers;
    for (const d of dealerIds) for (const c of this.dealers.get(d)?.Customers ?? []) out.add(c);
    return out;
  }

  visibleDealers(account: SeedAccount): number[] {
    if (account.Type === 0) return [...this.dealers.keys()];
    if (account.Dealers.length > 0) return account.Dealers;
    const own = account.Customers.map((c) => this.dealerOfCustomer.get(c)).filter((d) => d !== undefined);
    return [...new Set(own)];
  }

  role(account: SeedAccount): RoleTree {
    return this.seed.roles[account.Role];
  }

  /** The role walk the client makes: an administrator holds everything, else the first node of that name decides. */
  permits(account: SeedAccount, name: string): boolean {
    if (account.IsAdmin) return true;
    return findPermission(this.role(account), name) ?? false;
  }

  log(key: string): Ring<LogMessage> {
    let ring = this.history.get(key);
    if (!ring) {
      ring = new Ring<LogMessage>(Math.max(1, this.settings.historyPerEntity));
      this.history.set(key, ring);
    }
    return ring;
  }
}

const nodes = (c: RoleNode[] | Record<string, RoleNode> | undefined): RoleNode[] =>
  c === undefined || c === null ? [] : Array.isArray(c) ? c : Object.values(c);

export function findPermission(tree: RoleTree | undefined, name: string): boolean | undefined {
  for (const top of nodes(tree)) {
    if (top?.UniqueName === name) return top.Enabled === true;
    for (const second of nodes(top?.Child)) {
      if (second?.UniqueName === name) return second.Enabled === true;
      for (const third of nodes(second?.Children)) {
        if (third?.UniqueName === name) return third.Enabled === true;
      }
    }
  }
  return undefined;
}
