// A stand-in for the browser's EventSource and Storage, for the push client specs.

/** The browser's EventSource as far as the client uses it; a test plays the server. */
export class FakeSource {
  static opened: FakeSource[] = [];
  closed = false;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  ready(sequence: number) {
    this.listeners.get('ready')?.forEach((listener) => listener(new MessageEvent('ready', { data: String(sequence) })));
  }
  push(id: number, data: unknown) {
    this.onmessage?.(
      new MessageEvent('message', {
        data: typeof data === 'string' ? data : JSON.stringify(data),
        lastEventId: String(id),
      }),
    );
  }
  fail() {
    this.onerror?.();
  }
}

export const last = () => FakeSource.opened[FakeSource.opened.length - 1];

export function storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}
