// Android shows one runtime permission prompt at a time, and React Native's activity keeps a
// single permission listener that every request replaces: two requests in flight cancel each
// other. Every runtime request of the app therefore waits here for its turn.

/** The order in which requests that wait together are asked; others come after, in turn. */
const ORDER = ['camera', 'microphone', 'notifications'];

interface Waiting {
  rank: number;
  seq: number;
  ask: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Lets whoever awaited the last answer ask their next question before the queue moves on. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class PermissionQueue {
  private readonly waiting: Waiting[] = [];
  private serving = false;
  private seq = 0;

  constructor(private readonly turn: () => Promise<void> = nextTurn) {}

  /** Runs ask when no other request is open; its answer or failure is the caller's. */
  request<T>(kind: string, ask: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const rank = ORDER.includes(kind) ? ORDER.indexOf(kind) : ORDER.length;
      this.waiting.push({ rank, seq: this.seq++, ask, resolve: resolve as (v: unknown) => void, reject });
      void this.serve();
    });
  }

  private async serve(): Promise<void> {
    if (this.serving) return;
    this.serving = true;
    try {
      await this.turn();
      while (this.waiting.length > 0) {
        this.waiting.sort((a, b) => a.rank - b.rank || a.seq - b.seq);
        const next = this.waiting.shift() as Waiting;
        try {
          next.resolve(await next.ask());
        } catch (error) {
          next.reject(error);
        }
        await this.turn();
      }
    } finally {
      this.serving = false;
    }
  }
}
