// Stand-in of react-native-blob-util: `config({ followRedirect, timeout, path }).fetch(method, url,
// headers, body)` as a task (`progress`, `uploadProgress`, `cancel`) whose reply comes from a scripted
// peer; `wrap(path)` for a form's file part and `fs.slice`. Its reply carries `info()` (status, headers)
// and `text()`; with `path` the body is written to that file.
import { readFileSync, writeFileSync } from "node:fs";

export interface PeerReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
  /** Before the first sign of the connection. */
  delayMs?: number;
  /** After one piece of the body, nothing more (a stalled reply). */
  stallAfterFirstPiece?: boolean;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  config: { followRedirect?: boolean; timeout?: number; path?: string };
}

export const peer: {
  answer: (request: SeenRequest) => PeerReply;
  seen: SeenRequest[];
  cancelled: number;
  slices: [string, number, number][];
} = {
  answer: () => ({ status: 200, body: "" }),
  seen: [],
  cancelled: 0,
  slices: [],
};

function fetchWith(config: SeenRequest["config"]) {
  return (method: string, url: string, headers: Record<string, string> = {}, body?: unknown) => {
    const request = { method, url, headers, body, config };
    peer.seen.push(request);
    const reply = peer.answer(request);
    const listeners: ((a: number, b: number) => void)[] = [];
    let cancelled = false;
    const promise = new Promise((resolve, reject) => {
      setTimeout(() => {
        if (cancelled) return;
        for (const listener of listeners) listener(1, 2);
        if (reply.stallAfterFirstPiece === true) return;
        if (config.path !== undefined) writeFileSync(config.path, reply.body ?? "");
        resolve({
          info: () => ({ status: reply.status, headers: reply.headers ?? {}, redirects: [url] }),
          text: async () => reply.body ?? "",
        });
      }, reply.delayMs ?? 0);
      void reject;
    }) as Promise<unknown> & Record<string, unknown>;
    promise["progress"] = (listener: (a: number, b: number) => void) => (listeners.push(listener), promise);
    promise["uploadProgress"] = () => promise;
    promise["cancel"] = () => {
      cancelled = true;
      peer.cancelled += 1;
      return Promise.resolve();
    };
    return promise;
  };
}

export default {
  config: (config: SeenRequest["config"]) => ({ fetch: fetchWith(config) }),
  fetch: fetchWith({}),
  wrap: (path: string) => `ReactNativeBlobUtil-file://${path}`,
  fs: {
    slice: async (from: string, to: string, start: number, end: number) => {
      peer.slices.push([from, start, end]);
      writeFileSync(to, readFileSync(from).subarray(start, end));
      return to;
    },
  },
};
