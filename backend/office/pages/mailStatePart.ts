// The booking page's line about the advertiser's latest e-mail.
import { mailStateText } from '../../mail/mailSettings.ts';
import type { MailState } from '../../mail/data/mailOutbox.ts';
import { html, type Html } from './html.ts';

/** "E-mail sent", "E-mail not delivered: ..." or the waiting state; nothing when no e-mail was queued. */
export function mailStateBlock(state: MailState | null | undefined): Html {
  const text = mailStateText(state ?? null);
  if (text === '') return html``;
  return html`<p id="mail-state" class="mail-state">${state?.state === 'failed' ? html`<span class="flag">${text}</span>` : text}</p>`;
}
