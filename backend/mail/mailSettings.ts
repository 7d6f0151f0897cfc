/** Settings of the mail to advertisers. */
export interface MailSettings {
  /** smtp:// or smtps:// address of the mail server (may hold a password: never logged); unset means no mail. */
  smtpUrl: string | undefined;
  /** The sender of every message. */
  mailFrom: string;
  /** The publisher's hotline as shown: the app's own setting, so both show one number. */
  hotline: string;
}

/** A sender: an address, or a name followed by an address in angle brackets; no line breaks. */
const fromPattern = /^(?:[^\r\n<>]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/;

export function loadMailSettings(env: NodeJS.ProcessEnv): MailSettings {
  const smtpUrl = env.SMTP_URL || undefined;
  // The address itself may hold a password, so it is never repeated in a message.
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/?#]/i.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps:// and name a host');
  const mailFrom = (env.MAIL_FROM ?? '').trim();
  if (smtpUrl !== undefined && mailFrom === '') throw new Error('MAIL_FROM must be set when SMTP_URL is, e.g. "Quillmere Classifieds <classifieds@example.com>"');
  if (mailFrom !== '' && !fromPattern.test(mailFrom)) throw new Error(`MAIL_FROM must be an address or "Name <address>", not "${mailFrom}"`);
  return { smtpUrl, mailFrom, hotline: env.VITE_HOTLINE_DISPLAY || '6319 1234' };
}

/** The booking page's line about a booking's latest mail. */
export function mailStateText(state: { state: 'queued' | 'sent' | 'failed'; attempts: number; lastError: string } | null): string {
  if (state === null) return '';
  if (state.state === 'sent') return 'E-mail sent';
  if (state.state === 'failed') return `E-mail not delivered: ${state.lastError}`;
  return state.attempts === 0 || state.lastError === '' ? 'E-mail waiting to be sent' : `E-mail not sent yet, trying again: ${state.lastError}`;
}
