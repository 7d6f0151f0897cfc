// Every metric the server exposes at /metrics, in one registry per server instance (so several
// servers in one process, as in tests, never clash). Routes and plugins call the methods below.
// With WORKERS > 1 a scrape gives the sum over every worker (see clusterMetrics.ts).
import { performance } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { isClusterWorker } from '../clusterChannel.ts';
import { clusterMetricsText, offerToPrimary } from './clusterMetrics.ts';

/** How often the event loop's delay is measured: a timer set for this many milliseconds, and how late it ran. */
const loopSampleMs = 20;

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly loopTimer: NodeJS.Timeout;

  // A histogram, so that processes can be added up and the scrape is valid exposition (a gauge by
  // quantile is not).
  private readonly loopDelay = new Histogram({
    name: 'classifieds_event_loop_delay_seconds',
    help: `How late the event loop ran a timer due every ${loopSampleMs} ms`,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });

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
    let due = performance.now() + loopSampleMs;
    this.loopTimer = setInterval(() => {
      const now = performance.now();
      this.loopDelay.observe(Math.max(0, now - due) / 1000);
      due = now + loopSampleMs;
    }, loopSampleMs);
    this.loopTimer.unref();
    if (isClusterWorker()) offerToPrimary(this.registry);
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

  /** The text format Prometheus scrapes: this process's metrics, or in a worker of WORKERS > 1 those of every worker added up. */
  async text(): Promise<{ contentType: string; body: string }> {
    if (isClusterWorker()) return clusterMetricsText();
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }

  stop(): void {
    clearInterval(this.loopTimer);
  }
}
