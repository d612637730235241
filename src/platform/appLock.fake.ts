// The app lock for tests: the device's answer to each check is set by hand, and a check can be held open until
// the test ends it, as an operator still looking at the prompt.
import type { AppLock, CheckOutcome, LockAvailability } from './appLock';
import { lockFlag } from './appLock';

export interface FakeAppLock extends AppLock {
  availability: LockAvailability;
  /** What the next checks answer (default 'passed'). */
  answer: CheckOutcome;
  /** While true, each check waits for finish(). */
  hold: boolean;
  /** Ends the oldest held check with the outcome. */
  finish(outcome: CheckOutcome): void;
  readonly checks: number;
  readonly enrolments: number;
  /** The credential the fake's enrol hands out; a verify against any other fails. */
  readonly credential: string;
}

export function createFakeAppLock(): FakeAppLock {
  const flag = lockFlag();
  const held: Array<(o: CheckOutcome) => void> = [];
  let checks = 0;
  let enrolments = 0;
  const credential = 'fake-credential';
  const answer = (fake: FakeAppLock): Promise<CheckOutcome> => {
    checks++;
    if (!fake.hold) return Promise.resolve(fake.answer);
    return new Promise((resolve) => held.push(resolve));
  };
  const fake: FakeAppLock = {
    availability: { available: true },
    answer: 'passed',
    hold: false,
    credential,
    get checks() {
      return checks;
    },
    get enrolments() {
      return enrolments;
    },
    finish(outcome) {
      const next = held.shift();
      if (!next) throw new Error('fake app lock: finish() with no check held');
      next(outcome);
    },
    get locked() {
      return flag.locked;
    },
    setLocked: flag.setLocked,
    available: async () => fake.availability,
    async enrol() {
      enrolments++;
      const outcome = await answer(fake);
      return outcome === 'passed' ? { outcome, credential } : { outcome };
    },
    async verify(given) {
      const outcome = await answer(fake);
      return outcome === 'passed' && given !== credential ? 'failed' : outcome;
    },
  };
  return fake;
}
