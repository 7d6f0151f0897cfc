import type { Telephone } from './definitions.ts';

/** Follows a tel: link, which the phone hands to its dialler without leaving the page. */
export class WebTelephone implements Telephone {
  dial(digits: string): void {
    const link = document.createElement('a');
    link.href = `tel:${digits}`;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }
}
