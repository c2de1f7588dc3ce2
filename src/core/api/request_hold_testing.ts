// For tests of writes that land out of order: a network that keeps the requests it is told to
// hold. The app's side sees the connection drop, as after its time-out, while each held request
// reaches the backend only when the test lands it, after whatever went out meanwhile.

export interface HeldRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  readonly body: string | null;
}

export class RequestHold {
  readonly held: HeldRequest[] = [];
  private holding = true;
  private readonly original = globalThis.fetch;

  /** Holds every request that `matches` until `release`; all others pass. Call `restore` after. */
  constructor(private readonly matches: (url: URL, body: string | null) => boolean) {
    globalThis.fetch = (input, init) => this.fetch(input, init);
  }

  private fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = typeof init?.body === 'string' ? init.body : null;
    if (!this.holding || !this.matches(url, body)) return this.original(input, init);
    this.held.push({
      url: url.toString(),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body,
    });
    return Promise.reject(new TypeError('fetch failed'));
  }

  /** Holds nothing more: later requests go out at once. */
  release(): void {
    this.holding = false;
  }

  /** Sends the held requests to the backend, one after another; their answers' JSON, in order. */
  async land(): Promise<unknown[]> {
    this.release();
    const answers: unknown[] = [];
    for (const r of this.held.splice(0)) {
      const res = await this.original(r.url, { method: r.method, headers: r.headers, body: r.body });
      const text = await res.text();
      answers.push(text === '' ? null : JSON.parse(text));
    }
    return answers;
  }

  restore(): void {
    globalThis.fetch = this.original;
  }
}
