/*
 * Tests the file outbox of `NodeMailer`, which is used because no SMTP URL is given. Each test
 * gets its own temporary folder, and the quota test moves an injected clock by hand instead of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeMailer, OutboxFullError } from './mailer';

describe('mail outbox', () => {
  let outboxDir: string;
  beforeEach(() => {
    // The inner folder does not exist yet, so the first `send` has to create it.
    outboxDir = join(mkdtempSync(join(tmpdir(), 'velta-outbox-')), 'outbox');
  });
  afterEach(() => rmSync(join(outboxDir, '..'), { recursive: true, force: true }));

  const message = { to: 'someone@velta.test', subject: 'Subject', text: 'Text' };

  it('refuses past its quota and takes mail again once files were removed', async () => {
    let now = 0;
    const mailer = new NodeMailer({ from: 'from@velta.test', outboxDir, quota: { maxFiles: 2, maxBytes: 1_000_000 }, now: () => now });
    await mailer.send(message);
    await mailer.send(message);
    await expect(mailer.send(message)).rejects.toBeInstanceOf(OutboxFullError);
    for (const name of readdirSync(outboxDir)) rmSync(join(outboxDir, name));
    // Counted again only after a while, so that a flood at the quota does not list the folder every time.
    await expect(mailer.send(message)).rejects.toBeInstanceOf(OutboxFullError);
    // Exactly the recount interval after the count at 0, which is enough: the mailer lists the
    // folder again, finds it empty and writes.
    now += 10_000;
    await mailer.send(message);
    expect(readdirSync(outboxDir)).toHaveLength(1);
  });

  // The second mailer counts the folder on its first `send`, finds 1 file, and 1 + 1 exceeds the
  // limit of 1.
  it('counts the files a previous run left', async () => {
    await new NodeMailer({ from: 'from@velta.test', outboxDir }).send(message);
    const mailer = new NodeMailer({ from: 'from@velta.test', outboxDir, quota: { maxFiles: 1, maxBytes: 1_000_000 } });
    await expect(mailer.send(message)).rejects.toThrow(/outbox is full \(1 files/);
  });
});
