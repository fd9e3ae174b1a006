import { describe, expect, it, vi } from 'vitest';
import { AccountStore } from '../stores/account-store';
import { ConcurrencyLimit, QueueFullError } from './concurrency-limit';
import { PasswordHasher } from './password-hash';
import { registrationForm, useStoreFixture } from '../test-support';
import { queuedWorkDone } from '../../tests/fakes/queued-work';

/** A task that ends when the test says so. */
function controlled(): { task: () => Promise<string>; finish: (value: string) => void; fail: () => void; started: () => boolean } {
  let resolve: (value: string) => void = () => {};
  let reject: (error: Error) => void = () => {};
  let started = false;
  return {
    task: () =>
      new Promise<string>((res, rej) => {
        started = true;
        resolve = res;
        reject = rej;
      }),
    finish: (value) => resolve(value),
    fail: () => reject(new Error('task failed')),
    started: () => started,
  };
}

describe('the hashing limit', () => {
  it('runs at most its bound at a time, starts waiting tasks in arrival order, and refuses past the queue at once', async () => {
    const limit = new ConcurrencyLimit(2, 3);
    const tasks = Array.from({ length: 5 }, controlled);
    const results = tasks.map((task) => limit.run(task.task));
    const firstOutcome = results[0].then(String, (error: Error) => error.message);
    await queuedWorkDone();
    expect(tasks.map((task) => task.started())).toEqual([true, true, false, false, false]);
    expect({ active: limit.active, waiting: limit.waiting }).toEqual({ active: 2, waiting: 3 });
    await expect(limit.run(async () => 'late')).rejects.toBeInstanceOf(QueueFullError);

    tasks[1].finish('b');
    await queuedWorkDone();
    expect(tasks.map((task) => task.started())).toEqual([true, true, true, false, false]);
    tasks[0].fail();
    await queuedWorkDone();
    expect(tasks.map((task) => task.started())).toEqual([true, true, true, true, false]);
    expect({ active: limit.active, waiting: limit.waiting }).toEqual({ active: 2, waiting: 1 });

    for (const [index, task] of tasks.entries()) task.finish(String(index));
    await queuedWorkDone();
    tasks[4].finish('4');
    expect(await firstOutcome).toBe('task failed');
    expect(await Promise.all(results.slice(1))).toEqual(['b', '2', '3', '4']);
    expect({ active: limit.active, waiting: limit.waiting }).toEqual({ active: 0, waiting: 0 });
  });

  it('lets the waiting tasks of different askers take turns, and refuses an asker past its share while others still queue', async () => {
    const limit = new ConcurrencyLimit(1, 10, 3);
    // With one place, an asker may use it: the turns alone keep the others' wait short.
    const order: string[] = [];
    const tasks = new Map<string, ReturnType<typeof controlled>>();
    const ask = (name: string, key: string) => {
      const task = controlled();
      tasks.set(name, task);
      return limit.run(async () => {
        order.push(name);
        return task.task();
      }, key);
    };
    const runs = [ask('flood-0', 'flood'), ask('flood-1', 'flood'), ask('flood-2', 'flood'), ask('flood-3', 'flood')];
    await expect(ask('flood-4', 'flood')).rejects.toBeInstanceOf(QueueFullError);
    runs.push(ask('other-0', 'other'), ask('other-1', 'other'));
    expect({ waiting: limit.waiting, flood: limit.waitingOf('flood'), other: limit.waitingOf('other') }).toEqual({ waiting: 5, flood: 3, other: 2 });
    for (let step = 0; step < 6; step++) {
      await queuedWorkDone();
      tasks.get(order[step])!.finish(order[step]);
    }
    await Promise.all(runs);
    expect(order).toEqual(['flood-0', 'flood-1', 'other-0', 'flood-2', 'other-1', 'flood-3']);
  });

  it('parks an asker\'s tasks beyond its share until its own tasks leave room, and refuses one whose time is up', async () => {
    vi.useFakeTimers();
    try {
      const limit = new ConcurrencyLimit(1, 10, 1, 1000);
      const [running, queued, parked, late] = Array.from({ length: 4 }, controlled);
      const runs = [running, queued, parked, late].map((task) => limit.run(task.task, 'flood'));
      const lateOutcome = runs[3].then(String, (error: unknown) => error);
      await vi.advanceTimersByTimeAsync(0);
      expect({ waiting: limit.waiting, flood: limit.waitingOf('flood') }).toEqual({ waiting: 1, flood: 1 });
      running.finish('running');
      await vi.advanceTimersByTimeAsync(0);
      expect([queued.started(), parked.started()]).toEqual([true, false]);
      expect(limit.waitingOf('flood')).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await lateOutcome).toBeInstanceOf(QueueFullError);
      queued.finish('queued');
      await vi.advanceTimersByTimeAsync(0);
      expect(parked.started()).toBe(true);
      parked.finish('parked');
      expect(await Promise.all(runs.slice(0, 3))).toEqual(['running', 'queued', 'parked']);
      expect({ active: limit.active, waiting: limit.waiting }).toEqual({ active: 0, waiting: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a place free of any one asker when there are several, so that another asker starts at once', async () => {
    const limit = new ConcurrencyLimit(2, 10, 10);
    const flood = Array.from({ length: 3 }, controlled);
    const runs = flood.map((task) => limit.run(task.task, 'flood'));
    await queuedWorkDone();
    expect(flood.map((task) => task.started())).toEqual([true, false, false]);
    const other = controlled();
    const otherRun = limit.run(other.task, 'other');
    await queuedWorkDone();
    expect(other.started()).toBe(true);
    other.finish('other');
    await otherRun;
    flood[0].finish('0');
    await queuedWorkDone();
    expect(flood.map((task) => task.started())).toEqual([true, true, false]);
    for (const task of flood) task.finish('done');
    await queuedWorkDone();
    flood[2].finish('done');
    await Promise.all(runs);
    expect({ active: limit.active, waiting: limit.waiting }).toEqual({ active: 0, waiting: 0 });
  });

  it('never has more than its bound of real hashes under way during a burst', async () => {
    const hasher = new PasswordHasher({ concurrency: 2, maxWaiting: 100, maxWaitingPerAddress: 100 }, { N: 1024, r: 8, p: 1 });
    let highest = 0;
    const burst = Array.from({ length: 30 }, async (_, index) => {
      const hashed = hasher.hash(`password-${index}`);
      highest = Math.max(highest, hasher.load.active);
      return hashed;
    });
    const hashes = await Promise.all(burst);
    expect(new Set(hashes).size).toBe(30);
    expect(highest).toBe(2);
    expect(hasher.load).toEqual({ active: 0, waiting: 0 });
  });
});

describe('hashing whether or not an account exists', () => {
  const fixture = useStoreFixture('velta-hashing-');

  class CountingHasher extends PasswordHasher {
    calls: string[] = [];
    constructor() {
      super({ concurrency: 2, maxWaiting: 10, maxWaitingPerAddress: 10 }, { N: 1024, r: 8, p: 1 });
    }
    override hash(password: string): Promise<string> {
      this.calls.push('hash');
      return super.hash(password);
    }
    override verify(password: string, stored: string): Promise<boolean> {
      this.calls.push('verify');
      return super.verify(password, stored);
    }
  }

  const account = () => {
    const fields = registrationForm({ email: 'known@velta.test' });
    const value = (name: string) => fields[`form[${name}]`];
    const names = ['lastname', 'firstname', 'secondname', 'country', 'city', 'address', 'postcode', 'phone', 'company_name', 'prof_status', 'position', 'degree'] as const;
    return { ...Object.fromEntries(names.map((name) => [name, value(name)])), email: value('email'), password: value('password'), ads_agree: false } as Parameters<AccountStore['register']>[0];
  };

  it.each([
    ['checks a wrong password of a known address', 'known@velta.test', 'wrong-password'],
    ['checks an unknown address', 'unknown@velta.test', 'unknown-email'],
  ])('spends one full check when it %s', async (_name, email, outcome) => {
    const hasher = new CountingHasher();
    const accounts = new AccountStore(fixture.database, Date.now, hasher);
    await accounts.register(account());
    hasher.calls.length = 0;
    expect((await accounts.check(email, 'not-the-password')).outcome).toBe(outcome);
    // The unknown address's first check also makes the stand-in hash once; what matters is the check itself.
    expect(hasher.calls.filter((call) => call === 'verify')).toHaveLength(1);
  });

  it('hashes the password of a registration whose address is taken, as of a new one', async () => {
    const hasher = new CountingHasher();
    const accounts = new AccountStore(fixture.database, Date.now, hasher);
    expect(await accounts.register(account())).toBeDefined();
    expect(await accounts.register(account())).toBeUndefined();
    expect(hasher.calls).toEqual(['hash', 'hash']);
  });
});
