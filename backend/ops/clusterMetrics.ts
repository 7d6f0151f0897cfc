// /metrics of a server started with WORKERS > 1: the worker that takes the scrape asks the
// primary, which gathers every worker's registry (prom-client's AggregatorRegistry) and adds them
// up: counters and histograms by their labels, the gauges (streams open, memory) summed over the
// workers. A scrape thus counts the whole server whichever worker answers it.
import { AggregatorRegistry, type PrometheusContentType, type Registry } from 'prom-client';
import { askPrimary, type TopicHandler } from '../clusterChannel.ts';

export const metricsTopic = 'metrics';

export interface MetricsText {
  contentType: string;
  body: string;
}

/** In a worker: lets the primary read `registry` when it gathers the metrics of every worker. */
export function offerToPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Made once, it answers the primary's requests for this worker's metrics.
  new AggregatorRegistry();
}

/** In a worker: the metrics of every worker, added up by the primary. */
export function clusterMetricsText(): Promise<MetricsText> {
  // prom-client waits up to 5 s for a worker that does not answer.
  return askPrimary<MetricsText>(metricsTopic, null, 7_000);
}

/** In the primary: the answer to a worker's request for the whole server's metrics. */
export function clusterMetricsHandlers(): Record<string, TopicHandler> {
  let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;
  return {
    [metricsTopic]: async (): Promise<MetricsText> => {
      aggregator ??= new AggregatorRegistry();
      const body = await aggregator.clusterMetrics();
      return { contentType: aggregator.contentType, body };
    },
  };
}
