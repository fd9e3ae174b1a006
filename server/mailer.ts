// Outgoing mail: through SMTP when an SMTP URL is configured, otherwise written as .eml files into
// DATA_DIR/outbox/ where a developer can read them.
import nodemailer, { type Transporter } from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export class NodeMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly outbox: string | undefined;
  private readonly from: string;

  constructor(options: { smtpUrl?: string; from: string; outboxDir: string }) {
    this.from = options.from;
    if (options.smtpUrl) {
      this.transport = nodemailer.createTransport(options.smtpUrl);
    } else {
      this.transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
      this.outbox = options.outboxDir;
    }
  }

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, ...message });
    if (this.outbox) {
      mkdirSync(this.outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(this.outbox, name), (info as { message: Buffer }).message);
    }
  }
}
