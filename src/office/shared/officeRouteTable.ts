// Every address of the office, written once: the server registers its routes from this table and
// the URL helpers build links from it, so a link can never name a route that does not exist. Paths
// are below the office's base path; `:name` stands for a part filled in by the link.

export interface OfficeRoute {
  method: 'GET' | 'POST';
  path: string;
}

export const officeRouteTable = {
  queue: { method: 'GET', path: '/' },
  queueJson: { method: 'GET', path: '/queue.json' },
  bulk: { method: 'POST', path: '/bulk' },
  events: { method: 'GET', path: '/events' },
  asset: { method: 'GET', path: '/assets/:file' },
  loginStylesheet: { method: 'GET', path: '/login.css' },
  login: { method: 'GET', path: '/login' },
  signIn: { method: 'POST', path: '/login' },
  session: { method: 'GET', path: '/session' },
  keepSession: { method: 'POST', path: '/session/keep' },
  account: { method: 'GET', path: '/account' },
  logout: { method: 'POST', path: '/logout' },
  nextBooking: { method: 'GET', path: '/next' },
  booking: { method: 'GET', path: '/bookings/:id' },
  bookingActions: { method: 'POST', path: '/bookings/:id/actions' },
  bookingLines: { method: 'POST', path: '/bookings/:id/lines' },
  bookingNotes: { method: 'POST', path: '/bookings/:id/notes' },
  bookingHandOver: { method: 'POST', path: '/bookings/:id/hand-over' },
  bookingEdit: { method: 'POST', path: '/bookings/:id/edit' },
  bookingState: { method: 'GET', path: '/bookings/:id/state.json' },
  bookingPhoto: { method: 'GET', path: '/bookings/:id/photo' },
  exportDay: { method: 'GET', path: '/export' },
  exportPrint: { method: 'GET', path: '/export/print' },
  exportCsv: { method: 'POST', path: '/export.csv' },
  exportZip: { method: 'POST', path: '/export.zip' },
  exportXlsx: { method: 'POST', path: '/export.xlsx' },
  exportAgain: { method: 'POST', path: '/export/:id/download' },
  reports: { method: 'GET', path: '/reports' },
  reportsCsv: { method: 'GET', path: '/reports/download' },
} as const satisfies Record<string, OfficeRoute>;

export type OfficeRouteName = keyof typeof officeRouteTable;

/** A route's path with its `:name` parts filled in (each percent-encoded), below `base`. */
export function pathOf(base: string, route: OfficeRoute, params: Record<string, string | number> = {}): string {
  return base + route.path.replace(/:(\w+)/g, (_part, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`no value for :${name} of ${route.path}`);
    return encodeURIComponent(String(value));
  });
}
