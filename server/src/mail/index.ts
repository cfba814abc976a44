import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createTransport } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface MailSettings {
  /** smtp:// or smtps:// address with its credentials; mail goes to the outbox folder when absent. */
  smtpUrl: string | undefined;
  mailFrom: string;
  dataDir: string;
}

/** Sends through SMTP when configured, otherwise writes each message as an .eml file into `<dataDir>/outbox/`. */
export function createMailer(settings: MailSettings, log: FastifyBaseLogger): Mailer {
  if (settings.smtpUrl) {
    const transport = createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: settings.mailFrom, ...mail });
        log.info('Mail sent through SMTP');
      },
    };
  }
  const outbox = join(settings.dataDir, 'outbox');
  const transport = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const { message } = await transport.sendMail({ from: settings.mailFrom, ...mail });
      await mkdir(outbox, { recursive: true });
      // Time first so a listing shows them in the order they were written.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, message as Buffer, { mode: 0o600 });
      log.info({ file }, 'Mail written to the outbox');
    },
  };
}
