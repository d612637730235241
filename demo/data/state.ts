// The demo's data in memory: read from the seed file at start, changed by the cardholder endpoints and the
// simulated hardware, never written back.
import { Ring } from '../http/ringLog';
import { BITS, ENTITY } from './codes';
import { Bag, GroupedMap } from './indexes';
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
  SeedEventText,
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

/** Door bits of forced entry and of a door held open: such a door is open until it is closed again. */
const OPENED = BITS.door.forced | BITS.door.held;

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
  /** Every entity of the seed; none is added or removed later, so the lists by type are made once. */
  readonly entities = new Map<string, EntityRec>();
  readonly users = new GroupedMap<number, UserRec, 'customer'>({ customer: (u) => u.record.CustomerId });
  readonly cards = new GroupedMap<number, CardRec, 'user' | 'customer'>({
    user: (c) => c.record.UserId,
    customer: (c) => c.record.CustomerId,
  });
  readonly accessGroups = new Map<number, SeedAccessGroup>();
  readonly history = new Map<string, Ring<LogMessage>>();
  /** Doors whose bits say forced or held open, kept up to date by every change of a door's StatusCode. */
  readonly openedDoors = new Bag<EntityRec>();
  /** Makes the past events of an entity the first time its log is read or written (see `log`). */
  pastEvents: ((e: EntityRec) => LogMessage[]) | undefined;
  private readonly byType = new Map<number, EntityRec[]>();
  private readonly byTypeAndCustomer = new Map<string, EntityRec[]>();
  private readonly eventTexts = new Map<number, SeedEventText>();
  private readonly deviceServersById = new Map<number, SeedDeviceServer>();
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
    for (const d of this.deviceServers) this.deviceServersById.set(d.Id, d);
    for (const t of seed.eventTexts) if (!this.eventTexts.has(t.Id)) this.eventTexts.set(t.Id, t);
    for (const [key, type] of SEED_LISTS) {
      for (const e of seed[key] as SeedEntity[]) this.addEntity(e, type);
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

  /** StatusCode is an accessor, so that whoever changes a door's bits keeps the opened doors right. */
  private addEntity(seedEntity: SeedEntity, type: number): void {
    const { StatusCode: initial, ...fields } = seedEntity;
    let code = initial ?? 0;
    const rec = { ...fields, EntityType: type } as EntityRec;
    const opened = this.openedDoors;
    const track = type === ENTITY.AccessPoint;
    Object.defineProperty(rec, 'StatusCode', {
      enumerable: true,
      get: () => code,
      set: (value: number) => {
        code = value;
        if (!track) return;
        if (code & OPENED) opened.add(rec);
        else opened.delete(rec);
      },
    });
    rec.StatusCode = code;
    this.entities.set(entityKey(type, rec.Id), rec);
    const listOf = <K>(map: Map<K, EntityRec[]>, key: K) => {
      let list = map.get(key);
      if (!list) {
        list = [];
        map.set(key, list);
      }
      return list;
    };
    listOf(this.byType, type).push(rec);
    listOf(this.byTypeAndCustomer, `${type}:${rec.CustomerId}`).push(rec);
  }

  entity(type: number, id: number): EntityRec | undefined {
    return this.entities.get(entityKey(type, id));
  }

  /** In seed order. */
  entitiesOfType(type: number): readonly EntityRec[] {
    return this.byType.get(type) ?? [];
  }

  /** In seed order. */
  entitiesOf(type: number, customerId: number): readonly EntityRec[] {
    return this.byTypeAndCustomer.get(`${type}:${customerId}`) ?? [];
  }

  deviceServer(id: number): SeedDeviceServer | undefined {
    return this.deviceServersById.get(id);
  }

  eventText(eventId: number): SeedEventText | undefined {
    return this.eventTexts.get(eventId);
  }

  usersOf(customerId: number): UserRec[] {
    return this.users
      .group('customer', customerId)
      .values()
      .filter((u) => u.record.Deleted !== true)
      .sort((a, b) => a.record.Id - b.record.Id);
  }

  cardsOf(userId: number): CardRec[] {
    return this.cards
      .group('user', userId)
      .values()
      .sort((a, b) => a.record.Id - b.record.Id);
  }

  /** A card of the customer with its holder, chosen by `rand`; none when the customer has no card in use. */
  pickCard(customerId: number, rand: () => number): { card: CardRec; user: UserRec } | undefined {
    const card = this.cards.group('customer', customerId).pick(rand);
    const user = card && this.users.get(card.record.UserId);
    return card && user && user.record.Deleted !== true ? { card, user } : undefined;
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

  /**
   * The log of one entity, newest kept. Its past events are made when it is first asked for, so that a seed of
   * many doors starts at once and holds memory only for the logs that are used.
   */
  log(type: number, id: number): Ring<LogMessage> {
    const key = entityKey(type, id);
    let ring = this.history.get(key);
    if (!ring) {
      ring = new Ring<LogMessage>(Math.max(1, this.settings.historyPerEntity));
      this.history.set(key, ring);
      const e = this.entity(type, id);
      if (e && this.pastEvents) for (const msg of this.pastEvents(e)) ring.push(msg);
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
