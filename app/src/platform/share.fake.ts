/*
 * Records shares of all three kinds in one list, in call order, and opens nothing. Each call is
 * stored before the outcome is returned, so a share answered with 'failed' is recorded too.
 */
import { ShareFacility, ShareOutcome } from './share';

export interface ShareCall {
  via: 'facebook' | 'twitter' | 'sheet';
  message: string;
  subject?: string;
  image: string;
  link: string;
}

/** Share facility for unit tests: records every share, answers with a chosen outcome. */
export class FakeShareFacility implements ShareFacility {
  readonly calls: ShareCall[] = [];

  /**
   * Read at each call, so a test can change it between shares.
   */
  constructor(public outcome: ShareOutcome = 'shared') {}

  async shareViaFacebook(message: string, image: string, link: string): Promise<ShareOutcome> {
    this.calls.push({ via: 'facebook', message, image, link });
    return this.outcome;
  }

  async shareViaTwitter(message: string, image: string, link: string): Promise<ShareOutcome> {
    this.calls.push({ via: 'twitter', message, image, link });
    return this.outcome;
  }

  async share(
    message: string,
    subject: string | undefined,
    file: string,
    link: string,
  ): Promise<ShareOutcome> {
    // `file` is stored as `image`, so one field holds the picture whichever way it was shared.
    this.calls.push({ via: 'sheet', message, subject, image: file, link });
    return this.outcome;
  }
}
