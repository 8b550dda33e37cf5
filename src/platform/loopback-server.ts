/** One request received by the loopback server. */
export interface LoopbackRequest {
  /** Request method as received. */
  method: string;
  /** Request target exactly as received (path and query, not normalised). */
  target: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
}

/** The answer to one loopback request. */
export interface LoopbackResponse {
  /** Sets the status code (200 unless set). */
  status(code: number): void;
  /** Sets one response header. */
  header(name: string, value: string): void;
  /** Sends the body (or none) and closes the response. */
  end(body?: Uint8Array): void;
}

/** Handles one request; must end the response. */
export type LoopbackHandler = (req: LoopbackRequest, res: LoopbackResponse) => Promise<void> | void;

/** A listening loopback server. */
export interface LoopbackListener {
  /** The port it listens on. */
  readonly port: number;
}

/** HTTP/1.1 server on 127.0.0.1. */
export interface LoopbackServerPort {
  /** Opens and closes a listening socket on 127.0.0.1:port (backlog 1, no sharing): true when it could listen, false on a socket error; other errors reject. */
  probe(port: number): Promise<boolean>;
  /** Listens on 127.0.0.1:port with the handler; `shared` lets another listener of this process bind the same port; `onError` receives errors raised while serving. */
  listen(
    options: { port: number; shared: boolean },
    handler: LoopbackHandler,
    onError: (error: unknown) => void,
  ): Promise<LoopbackListener>;
}
