// A seed grown to many doors, made in code so that no large file is kept: the customer's doors are filled up to
// the asked number, shared out over the device servers (and controllers) that already serve that customer.
import type { Seed, SeedEntity } from './seed';

const WORDS = [
  'Archive',
  'Boiler Room',
  'Canteen',
  'Dock',
  'Entrance',
  'Fire Exit',
  'Garage',
  'Hall',
  'IT Room',
  'Janitor',
  'Kitchen',
  'Lab',
  'Meeting Room',
  'Nursery',
  'Office',
  'Pantry',
  'Quiet Room',
  'Reception',
  'Store',
  'Training Room',
  'Utility',
  'Vault',
  'Workshop',
  'X-Ray',
  'Yard',
  'Zone',
];

export interface ScaleOptions {
  /** Doors the customer has in the end (the seed's own included). */
  doors: number;
  /** Default 1001, the customer of the admin and the door operator. */
  customerId?: number;
}

/** A copy of the seed whose customer has `doors` doors; the seed's own doors stay as they are. */
export function scaleSeed(seed: Seed, opts: ScaleOptions): Seed {
  const customerId = opts.customerId ?? 1001;
  const own = seed.accessPoints.filter((d) => d.CustomerId === customerId);
  const missing = Math.max(0, Math.floor(opts.doors) - own.length);
  const controllers = seed.controllers.filter((c) => c.CustomerId === customerId);
  if (missing > 0 && controllers.length === 0) throw new Error(`customer ${customerId} has no controller for doors`);
  const cameras = seed.cameras.filter((c) => c.CustomerId === customerId);
  let nextId = Math.max(0, ...seed.accessPoints.map((d) => d.Id)) + 1;
  const added: SeedEntity[] = [];
  for (let i = 0; i < missing; i++) {
    const controller = controllers[i % controllers.length];
    const near = cameras.filter((c) => c.DeviceServerId === controller.DeviceServerId);
    const camera = i % 7 === 0 && near.length > 0 ? near[(i / 7) % near.length] : undefined;
    const word = WORDS[i % WORDS.length];
    const n = Math.floor(i / WORDS.length);
    added.push({
      Id: nextId++,
      CustomerId: customerId,
      DeviceServerId: controller.DeviceServerId,
      Name: `${word} ${String.fromCharCode(65 + (n % 26))}${Math.floor(n / 26) + 1}`,
      Description: `Reader ${(i % 2) + 1}`,
      Type: 0,
      ViewId: 0,
      VideoData: '',
      ParentId: controller.Id,
      ControllerId: controller.Id,
      StatusCode: 0,
      ...(camera ? { CameraId: camera.Id } : {}),
    });
  }
  return { ...seed, accessPoints: [...seed.accessPoints, ...added] };
}
