import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export interface OutgoingMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** Extra fields a developer or a test reads (a code, a link). */
  readonly extra?: Readonly<Record<string, string>>;
}

export interface OutboxMessage extends OutgoingMessage {
  readonly sent_at: string;
}

/**
 * Development e-mail: each message is one JSON file in the data folder's `outbox`, so codes and
 * links can be read by a developer or a test. Nothing of a message is ever logged.
 */
export class Outbox {
  readonly dir: string;

  /** `now` is the backend's clock, which dates each message. */
  constructor(
    dataDir: string,
    private readonly now: () => Date,
  ) {
    this.dir = path.join(dataDir, 'outbox');
  }

  send(message: OutgoingMessage): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // The machine's time only orders the files, so that they list oldest first under a fixed clock too.
    const name = `${Date.now()}-${randomUUID()}.json`;
    const body: OutboxMessage = { ...message, sent_at: this.now().toISOString() };
    fs.writeFileSync(path.join(this.dir, name), JSON.stringify(body, null, 2), { mode: 0o600 });
  }

  /** How many messages wait in the outbox. */
  countMessages(): number {
    if (!fs.existsSync(this.dir)) return 0;
    return fs.readdirSync(this.dir).filter((f) => f.endsWith('.json')).length;
  }

  /** Every message sent to the address, oldest first. */
  messagesTo(address: string): OutboxMessage[] {
    if (!fs.existsSync(this.dir)) return [];
    return fs
      .readdirSync(this.dir)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((f) => JSON.parse(fs.readFileSync(path.join(this.dir, f), 'utf8')) as OutboxMessage)
      .filter((m) => m.to.toLowerCase() === address.toLowerCase());
  }
}
