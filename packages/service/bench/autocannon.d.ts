// The few parts of autocannon's API the benchmarks use (the package ships no types).
declare module "autocannon" {
  interface Options {
    url: string;
    method?: "GET" | "POST" | "DELETE";
    headers?: Record<string, string>;
    body?: string | Buffer;
    connections?: number;
    workers?: number;
    duration?: number;
    /** Requests each connection sends in turn, over and over; `path` replaces the URL's path. */
    requests?: {
      method?: "GET" | "POST" | "DELETE";
      path?: string;
      body?: string;
      headers?: Record<string, string>;
    }[];
  }
  interface Histogram {
    average: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
