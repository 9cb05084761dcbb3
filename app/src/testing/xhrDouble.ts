import { xhrHttp, type XhrLike } from "@/platform/web/http";

/** A stand-in for XMLHttpRequest that keeps what it was given; each test decides how it answers. */
export abstract class XhrDouble implements XhrLike {
  status = 0;
  responseText = "";
  onload: XhrLike["onload"] = null;
  onerror: XhrLike["onerror"] = null;
  onabort: XhrLike["onabort"] = null;
  method = "";
  url = "";
  headers: Record<string, string> = {};

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  /** Completes the request with an answer. */
  protected answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.(null as never);
  }

  abstract send(body: string | null): void;
}

/** The request over Node's `fetch`: the app's web client against a real server in a test. */
class FetchXhr extends XhrDouble {
  send(body: string | null) {
    fetch(this.url, { method: this.method, headers: this.headers, body })
      .then(async (response) => this.answer(response.status, await response.text()))
      .catch(() => this.onerror?.(null as never));
  }
}

/** The app's web client (XMLHttpRequest in the browser) carried by Node's `fetch`. */
export const httpOverFetch = () => xhrHttp(() => new FetchXhr());
