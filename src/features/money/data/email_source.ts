import { provider } from '../../../core/state';
import type { DeviceMessage } from '../../inbox';

import { EmailAccessException } from './email_access_exception';

export { EmailAccessException };

/** A reader of the user's recent bill e-mails, each turned into a message for the money parser. */
export interface EmailSource {
  /** Whether the source can be used on this phone; the money screen offers no e-mail scan otherwise. */
  readonly isAvailable: boolean;
  recentMessages(): Promise<DeviceMessage[]>;
  /** Disconnects the account from the app; does nothing for an unavailable source. */
  disconnect(): Promise<void>;
}

/** The source of a phone that cannot read e-mail: nothing is connected, so nothing can be read. */
export const unavailableEmailSource: EmailSource = Object.freeze({
  isAvailable: false,
  recentMessages: () => Promise.reject(new EmailAccessException('Gmail was not connected.')),
  disconnect: () => Promise.resolve(),
});

/**
 * The Gmail reader, whose code (sign-in and the mail parsing) comes at its first use: nothing of it
 * runs before the user asks for a scan. A load that fails is tried again at the next use.
 */
class GmailEmailSourceOnUse implements EmailSource {
  readonly isAvailable = true;
  private source: Promise<EmailSource> | undefined;

  private load(): Promise<EmailSource> {
    this.source ??= import('./gmail_email_source').then(
      (m) => m.defaultGmailEmailSource(),
      (error: unknown) => {
        this.source = undefined;
        throw error;
      },
    );
    return this.source;
  }

  async recentMessages(): Promise<DeviceMessage[]> {
    return (await this.load()).recentMessages();
  }

  async disconnect(): Promise<void> {
    return (await this.load()).disconnect();
  }
}

/** The one bill reader of the app, alive as long as the container. */
export const emailSourceProvider = provider<EmailSource>(
  () => new GmailEmailSourceOnUse(),
  'emailSourceProvider',
);
