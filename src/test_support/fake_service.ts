// A stand-in for the HTTP client under ApiService, for model and view-model tests: it records each
// request and answers from a per-operation queue of replies (a JSON value, a raw text, or a failure).
import { ApiService, type HttpClient } from "../services/api_service";

export interface SentRequest {
  method: "GET" | "POST";
  operation: string;
  url: string;
  query: string;
  body?: string;
}

export type FakeReply = { json: unknown } | { raw: string } | { fail: true };

export class FakeService {
  readonly sent: SentRequest[] = [];
  private readonly replies = new Map<string, FakeReply[]>();
  private readonly fallback = new Map<string, FakeReply>();
  private previous?: HttpClient;

  /** Answers the next request of `operation` with `reply`; the last one queued keeps answering. */
  reply(operation: string, ...replies: FakeReply[]): this {
    const queue = this.replies.get(operation) ?? [];
    queue.push(...replies);
    this.replies.set(operation, queue);
    return this;
  }

  install(): this {
    this.previous = ApiService.client;
    ApiService.client = {
      send: async (method, url, body) => {
        const [path, query = ""] = url.split("?");
        const operation = path.slice(path.lastIndexOf("/") + 1);
        this.sent.push({ method, operation, url, query, body });
        const queue = this.replies.get(operation) ?? [];
        const next = queue.length > 0 ? queue.shift() : this.fallback.get(operation);
        if (next) this.fallback.set(operation, next);
        if (!next || "fail" in next) throw new Error(`no reply for ${operation}`);
        const text = "raw" in next ? next.raw : JSON.stringify(next.json);
        return {
          contentType: "application/json",
          bytes: new TextEncoder().encode(text).buffer as ArrayBuffer,
        };
      },
    };
    return this;
  }

  uninstall(): void {
    if (this.previous) ApiService.client = this.previous;
  }

  requests(operation: string): SentRequest[] {
    return this.sent.filter((r) => r.operation === operation);
  }
}
