// What the queue's JSON carries: built by the server, shown by the page. Texts are ready to show.
// Shared by the server and the office's scripts, so it imports no DOM (see this folder's tsconfig).

export interface QueueRowPublication {
  /** "Kalvora 07 Mar 2027" */
  label: string;
  /** "KA 07 Mar", for the compact row. */
  short: string;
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
  /** The status and the holder as one text, as shown: "Claimed by Mei Tan", "Released by Raj Kumar (New)". */
  state: string;
  flags: string[];
  /** ISO times of the booking's cut-offs still ahead, earliest first (the page keeps the time left current). */
  cutOffs: string[];
  /** "cut-off in 1 h 20 min" or "Past cut-off", as of the answer. */
  timeLeft: string;
}

/** A booking that arrived after the one the page asked from: what an alert may show (no personal data). */
export interface QueueArrival {
  id: number;
  href: string;
  /** "Kalvora 07 Mar 2027, Pellago 08 Mar 2027" */
  publications: string;
}

export interface QueueData {
  rows: QueueRow[];
  total: number;
  /** More than `total` bookings match: a search's count stops there, shown as "1,000+". */
  totalAtLeast?: boolean;
  page: number;
  pageSize: number;
  /** Id of the last change this page includes; the live events continue from it. */
  cursor: string;
  /** The status choices with their counts under the other filters: "New (12)". */
  statusChoices: QueueChoice[];
  /** The holder choices with their counts under the other filters: "Mine (3)", "Unassigned (12)", "Raj Kumar (5)". */
  holderChoices?: QueueChoice[];
  /** The counts shown beside the filters, each a link to its status: "New 12 · Claimed 3". */
  statusCounts?: QueueStatusCount[];
  /** The order the rows are in. */
  sort: string;
  /** When the order may change by time alone (a call back falling due, a cut-off passing), ISO; null for never. */
  nextChangeAt: string | null;
  /** The highest booking id stored; the page asks for arrivals after it. */
  newestId: number;
  /** Bookings of these filters that arrived after the id asked for (`since`), newest first. */
  arrivals: QueueArrival[];
  /** Bookings a search found that the status choice leaves out, with a link that shows them; null (or absent) for none. */
  elsewhere?: QueueElsewhere | null;
}

/** The queue's JSON for a read the server stopped at its time limit (status 422): what the page says instead of the bookings. */
export interface QueueStopped {
  message: string;
  stopped: true;
}

/** One choice of a filter's list, its label with its count. */
export interface QueueChoice {
  value: string;
  label: string;
}

/** One status of the line of counts: "Claimed" and "3", with the link to the queue in that status. */
export interface QueueStatusCount {
  value: string;
  label: string;
  count: string;
  href: string;
  /** The status the queue shows now. */
  current: boolean;
}

/** "2 more in other statuses:" with the link "Show all statuses" to the same search in every status. */
export interface QueueElsewhere {
  count: number;
  text: string;
  linkText: string;
  href: string;
}
