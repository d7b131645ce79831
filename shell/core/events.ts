export interface EventsOptions {
  onEvent(type: string, data: unknown): void;
  onState(ok: boolean): void;
}

export interface EventStream {
  connect(): void;
  close(): void;
  resume(): void;
  connected(): boolean;
}

// Will keep the server event stream open and reconnect it after failures.
export function createEvents(_options: EventsOptions): EventStream {
  return { connect() {}, close() {}, resume() {}, connected: () => false };
}
