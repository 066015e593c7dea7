import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Writes each mail as a file `<UTC time>-<random>.eml` in the outbox directory: header lines
 * "From:", "To:", "Subject:" and "Date:", an empty line, then the plain-text body. Names sort
 * by time, so the newest mail is the last file.
 */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // Written beside the outbox and moved in whole: whoever reads the outbox never sees half a
    // mail.
    const drafts = `${this.dir}.part`;
    await mkdir(drafts, { recursive: true });
    const now = new Date();
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    const content = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${now.toUTCString()}`,
      '',
      mail.text,
      '',
    ].join('\r\n');
    await writeFile(join(drafts, name), content, { encoding: 'utf8', mode: 0o600 });
    await rename(join(drafts, name), join(this.dir, name));
  }
}

/** Sends through the SMTP server of a URL such as smtp://user:pass@host:587. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }
}
