// Whether a connection's device is registered with the event backend: asked when it says hello,
// then again on a write at most once a second while it is not, never once it is.

/** How often an unregistered device's writes ask the backend again whether it has registered. */
const RECHECK_MS = 1000;

export class Registration {
  private writer = false;
  private checkedAt = 0;
  private checking: Promise<boolean> | null = null;

  constructor(
    private readonly device: string | null,
    private readonly check: ((deviceId: string) => boolean | Promise<boolean>) | undefined,
    private readonly onFailure: (err: unknown) => void,
  ) {}

  /** The next question goes to the backend whatever the last answer's age. */
  askAgain(): void {
    this.checkedAt = 0;
  }

  async registered(): Promise<boolean> {
    if (this.writer || this.device === null) return this.writer;
    if (!this.check) return (this.writer = true);
    if (this.checking) return this.checking;
    if (Date.now() - this.checkedAt < RECHECK_MS) return false;
    const device = this.device;
    const check = this.check;
    this.checking = (async () => {
      try {
        this.writer = await check(device);
      } catch (e) {
        this.onFailure(e);
      } finally {
        this.checkedAt = Date.now();
        this.checking = null;
      }
      return this.writer;
    })();
    return this.checking;
  }
}
