// Every metric the server exposes at /metrics, in one registry per server instance (so several
// servers in one process, as in tests, never clash). Routes and plugins call the methods below.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly loopDelay = monitorEventLoopDelay({ resolution: 20 });

  private readonly bookingsAccepted = new Counter({
    name: 'classifieds_bookings_accepted_total',
    help: 'Bookings stored and acknowledged; a repeat of a stored booking (same idempotency key) counts under repeat="true"',
    labelNames: ['repeat'],
    registers: [this.registry],
  });

  private readonly bookingsRefused = new Counter({
    name: 'classifieds_bookings_refused_total',
    help: 'Booking posts refused, by the reason sent back',
    labelNames: ['reason'],
    registers: [this.registry],
  });

  private readonly uploads = new Counter({
    name: 'classifieds_photo_uploads_total',
    help: 'Photo uploads, stored or refused (by the reason sent back)',
    labelNames: ['outcome', 'reason'],
    registers: [this.registry],
  });

  private readonly officeActions = new Counter({
    name: 'classifieds_office_actions_total',
    help: "Reps' actions on bookings, by action and outcome",
    labelNames: ['action', 'outcome'],
    registers: [this.registry],
  });

  private readonly liveStreams = new Gauge({
    name: 'classifieds_office_live_streams_open',
    help: "Office live-queue streams open now",
    registers: [this.registry],
  });

  private readonly requestDuration = new Histogram({
    name: 'classifieds_http_request_duration_seconds',
    help: 'Time from request to reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });

  constructor() {
    this.loopDelay.enable();
    const loopDelay = this.loopDelay;
    const seconds = (nanoseconds: number) => (Number.isFinite(nanoseconds) ? nanoseconds / 1e9 : 0);
    new Gauge({
      name: 'classifieds_event_loop_delay_seconds',
      help: 'Event loop delay since the previous scrape, by quantile (max is the largest)',
      labelNames: ['quantile'],
      registers: [this.registry],
      collect() {
        for (const q of [0.5, 0.9, 0.99]) this.set({ quantile: String(q) }, seconds(loopDelay.percentile(q * 100)));
        this.set({ quantile: 'max' }, seconds(loopDelay.max));
        loopDelay.reset();
      },
    });
    new Gauge({
      name: 'classifieds_process_heap_used_bytes',
      help: 'V8 heap in use',
      registers: [this.registry],
      collect() {
        this.set(process.memoryUsage().heapUsed);
      },
    });
    new Gauge({
      name: 'classifieds_process_resident_memory_bytes',
      help: 'Resident memory of the process',
      registers: [this.registry],
      collect() {
        this.set(process.memoryUsage.rss());
      },
    });
  }

  bookingAccepted(repeat: boolean): void {
    this.bookingsAccepted.inc({ repeat: String(repeat) });
  }

  bookingRefused(reason: string): void {
    this.bookingsRefused.inc({ reason });
  }

  uploadStored(): void {
    this.uploads.inc({ outcome: 'stored', reason: '' });
  }

  uploadRefused(reason: string): void {
    this.uploads.inc({ outcome: 'refused', reason });
  }

  /** A rep's action (claim, confirm, lines, export, ...) and how it ended (done, refused, stale, ...). */
  officeAction(action: string, outcome: string): void {
    this.officeActions.inc({ action, outcome });
  }

  liveStreamOpened(): void {
    this.liveStreams.inc();
  }

  liveStreamClosed(): void {
    this.liveStreams.dec();
  }

  requestAnswered(method: string, route: string, status: number, seconds: number): void {
    this.requestDuration.observe({ method, route, status: String(status) }, seconds);
  }

  /** The text format Prometheus scrapes. */
  async text(): Promise<{ contentType: string; body: string }> {
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }

  stop(): void {
    this.loopDelay.disable();
  }
}
