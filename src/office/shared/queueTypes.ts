// What the queue's JSON carries: built by the server, shown by the page. Texts are ready to show.
// Shared by the server and the office's scripts, so it imports no DOM (see this folder's tsconfig).

export interface QueueRowPublication {
  /** "Kalvora 07 Mar 2027" */
  label: string;
  pastCutOff: boolean;
}

export interface QueueRow {
  id: number;
  version: number;
  href: string;
  received: string;
  /** ISO time, for the `<time>` element. */
  receivedIso: string;
  name: string;
  phone: string;
  /** `tel:` address of the phone, or the empty text when it holds no digit. */
  phoneHref: string;
  classification: string;
  publications: QueueRowPublication[];
  status: string;
  /** "Call back 24 Dec 2026, 10:00" style detail of the status, or the empty text. */
  statusDetail: string;
  holder: string;
  flags: string[];
}

export interface QueueData {
  rows: QueueRow[];
  total: number;
  page: number;
  pageSize: number;
  /** Id of the last change this page includes; the live events continue from it. */
  cursor: string;
}
