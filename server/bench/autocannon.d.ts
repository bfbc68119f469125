// The part of autocannon's interface the benchmarks and the fault suite use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      pipelining?: number;
      /** Worker threads sending the requests, each with its share of the connections. */
      workers?: number;
      timeout?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      /** Requests each connection sends in turn, instead of one request again and again. */
      requests?: Request[];
    }
    interface Request {
      path?: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      /** Called before each send of this request; answers the request to send. */
      setupRequest?: (request: Request) => Request;
      /** Called with each answer to this request. */
      onResponse?: (status: number, body: string) => void;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number };
      errors: number;
      timeouts: number;
      non2xx: number;
      '2xx': number;
      '4xx': number;
      '5xx': number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
