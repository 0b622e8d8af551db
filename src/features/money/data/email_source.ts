import { provider } from '../../../core/state';
import type { DeviceMessage } from '../../inbox';

import { EmailAccessException } from './email_access_exception';
import { defaultGmailEmailSource } from './gmail_email_source';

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

/** The one bill reader of the app, alive as long as the container. */
export const emailSourceProvider = provider<EmailSource>(
  () => defaultGmailEmailSource(),
  'emailSourceProvider',
);
