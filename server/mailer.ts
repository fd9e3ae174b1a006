// Outgoing mail: through SMTP (nodemailer) when an SMTP URL is configured, otherwise written as readable
// UTF-8 text files into DATA_DIR/outbox/, one per message, for a developer to open. The outbox is bounded in
// files and bytes, so that no flood of requests can fill the disk with mail.
import nodemailer, { type Transporter } from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface OutboxQuota {
  maxFiles: number;
  maxBytes: number;
}

/** The outbox holds its quota: the message was not written. The text names only counts and limits. */
export class OutboxFullError extends Error {
  constructor(files: number, bytes: number, quota: OutboxQuota) {
    super(
      `the mail outbox is full (${files} files, ${bytes} bytes; limits OUTBOX_MAX_FILES ${quota.maxFiles}, ` +
        `OUTBOX_MAX_BYTES ${quota.maxBytes}): the mail was not written`,
    );
    this.name = 'OutboxFullError';
  }
}

/** A full outbox is counted again at most this often, to notice files a developer has removed. */
const RECOUNT_INTERVAL_MS = 10_000;

export class NodeMailer implements Mailer {
  private readonly transport: Transporter | undefined;
  private readonly from: string;
  private readonly outboxDir: string;
  private readonly quota: OutboxQuota;
  private readonly now: () => number;
  private usage: { files: number; bytes: number; countedAt: number } | undefined;

  constructor(options: { smtpUrl?: string; from: string; outboxDir: string; quota?: OutboxQuota; now?: () => number }) {
    this.from = options.from;
    this.outboxDir = options.outboxDir;
    this.quota = options.quota ?? { maxFiles: Number.MAX_SAFE_INTEGER, maxBytes: Number.MAX_SAFE_INTEGER };
    this.now = options.now ?? Date.now;
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  }

  async send(message: MailMessage): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail({ from: this.from, ...message });
      return;
    }
    mkdirSync(this.outboxDir, { recursive: true });
    const sentAt = new Date();
    const name = `${sentAt.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.txt`;
    const file = `From: ${this.from}\nTo: ${message.to}\nDate: ${sentAt.toUTCString()}\nSubject: ${message.subject}\n\n${message.text}`;
    const size = Buffer.byteLength(file);
    let usage = (this.usage ??= this.count());
    if (!this.fits(usage, size) && this.now() - usage.countedAt >= RECOUNT_INTERVAL_MS) usage = this.usage = this.count();
    if (!this.fits(usage, size)) throw new OutboxFullError(usage.files, usage.bytes, this.quota);
    writeFileSync(join(this.outboxDir, name), file, { mode: 0o600 });
    usage.files += 1;
    usage.bytes += size;
  }

  private fits(usage: { files: number; bytes: number }, size: number): boolean {
    return usage.files + 1 <= this.quota.maxFiles && usage.bytes + size <= this.quota.maxBytes;
  }

  private count(): { files: number; bytes: number; countedAt: number } {
    let files = 0;
    let bytes = 0;
    for (const entry of readdirSync(this.outboxDir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      files += 1;
      bytes += statSync(join(this.outboxDir, entry.name), { throwIfNoEntry: false })?.size ?? 0;
    }
    return { files, bytes, countedAt: this.now() };
  }
}
