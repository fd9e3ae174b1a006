// Outgoing mail: through SMTP (nodemailer) when an SMTP URL is configured, otherwise written as readable
// UTF-8 text files into DATA_DIR/outbox/, one per message, for a developer to open.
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
  private readonly transport: Transporter | undefined;
  private readonly from: string;
  private readonly outboxDir: string;

  constructor(options: { smtpUrl?: string; from: string; outboxDir: string }) {
    this.from = options.from;
    this.outboxDir = options.outboxDir;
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
    writeFileSync(join(this.outboxDir, name), file, { mode: 0o600 });
  }
}
