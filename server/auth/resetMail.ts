import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { escapeHtml } from './html';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** False when mails only land in the outbox, where nobody receives them. */
  readonly delivers: boolean;
  send(message: MailMessage): Promise<void>;
}

export interface MailSettings {
  /** smtp:// or smtps:// address with its credentials; null writes mails to the outbox. */
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
}

/**
 * Sends through SMTP when it is set up; otherwise writes each mail as an .eml file into the
 * outbox, so that a server without a mail service still lets people reset their password.
 */
export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      delivers: true,
      async send(message) {
        await transport.sendMail({ from: settings.from, ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    delivers: false,
    async send(message) {
      const info = await transport.sendMail({ from: settings.from, ...message });
      fs.mkdirSync(settings.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomUUID()}.eml`;
      fs.writeFileSync(path.join(settings.outboxDir, name), info.message as Buffer, {
        mode: 0o600,
      });
    },
  };
}

export function passwordResetMail(to: string, link: string): MailMessage {
  const text = [
    'Bonjour,',
    '',
    `Vous avez demandé à changer le mot de passe de votre compte Kalimo (${to}).`,
    'Pour choisir un nouveau mot de passe, ouvrez ce lien :',
    link,
    '',
    "Ce lien est valable une heure et ne sert qu'une seule fois.",
    "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe ne change pas.",
    '',
    "L'équipe Kalimo",
  ].join('\n');
  const html = `<!doctype html>
<html lang="fr"><body style="margin:0;padding:24px;background:#ffffff;font-family:Arial,Helvetica,sans-serif;color:#1a1a1a;font-size:20px;line-height:1.5">
<p style="font-size:28px;font-weight:bold;color:#1f5fa8;margin:0 0 24px">Kalimo</p>
<p>Bonjour,</p>
<p>Vous avez demandé à changer le mot de passe de votre compte Kalimo (${escapeHtml(to)}).</p>
<p style="margin:32px 0"><a href="${escapeHtml(link)}" style="display:inline-block;background:#1f5fa8;color:#ffffff;text-decoration:none;font-size:22px;font-weight:bold;padding:18px 32px;border-radius:10px">Choisir un nouveau mot de passe</a></p>
<p>Ce lien est valable une heure et ne sert qu'une seule fois.</p>
<p>Si vous n'avez rien demandé, ignorez ce message : votre mot de passe ne change pas.</p>
<p>L'équipe Kalimo</p>
</body></html>`;
  return { to, subject: 'Kalimo : réinitialisation de votre mot de passe', text, html };
}
