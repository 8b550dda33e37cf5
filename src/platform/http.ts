/** Body of one HTTP request. */
export type HttpBody =
  | { kind: 'none' }
  | { kind: 'json'; text: string }
  /** multipart/form-data with text fields, in order; the client picks the boundary. */
  | { kind: 'multipart'; fields: Array<[name: string, value: string]> };

/** One HTTP request. */
export interface HttpRequest {
  /** Request method. */
  method: 'GET' | 'POST';
  /** Absolute URL, query included. */
  url: string;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Request body; none when absent. */
  body?: HttpBody;
  /** Time allowed to open the connection, in ms; no limit when absent. */
  connectTimeoutMs?: number;
  /** Time allowed between bytes of the answer (headers included), in ms; no limit when absent. */
  receiveTimeoutMs?: number;
  /** Inclusive range of accepted statuses; [200, 299] when absent. Others are failures. */
  acceptStatus?: [min: number, max: number];
  /** When set, the answer body is streamed into this file (created or replaced) instead of being read as text. */
  toFile?: string;
}

/** Outcome of one HTTP request; the port never throws. */
export type HttpResult =
  | {
      ok: true;
      /** Status code, within the accepted range. */
      status: number;
      /** Answer headers, names in lower case. */
      headers: Record<string, string>;
      /** Answer body decoded as UTF-8; "" when streamed into a file. */
      text: string;
    }
  | {
      ok: false;
      /** What went wrong. */
      kind: 'connect-timeout' | 'receive-timeout' | 'connect' | 'status' | 'cancelled' | 'other';
      /** Status code, for kind "status". */
      status?: number;
      /** Answer body, for kind "status". */
      text?: string;
      /** Platform's description of the failure. */
      message: string;
    };

/** An HTTP/1.1 client. */
export interface HttpPort {
  /** Sends one request and reports its outcome. */
  request(req: HttpRequest): Promise<HttpResult>;
}
