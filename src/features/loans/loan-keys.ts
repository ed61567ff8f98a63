// Idempotency keys of the loan screens. A key stands for one request: it is made on
// the first attempt and sent again on every retry of that same request while the
// answer is lost or the server refused it, so a write is applied once. After a
// success the request is done and its key is dropped: the next attempt (the second
// approval level by the same person, the next repayment) is a new request with a new
// key, not a replay of the first answer. A request is named by the caller: an action
// ("approve"), or the JSON text of a body, so that changed values are a new request.

import { v7 as uuidV7 } from 'uuid';

export const newLoanKey = (): string => uuidV7();

export class RequestKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly make: () => string = newLoanKey) {}

  /** The key of request `name`: the one of its earlier unanswered or refused attempt, or a new one. */
  keyOf(name: string): string {
    let key = this.keys.get(name);
    if (key === undefined) {
      key = this.make();
      this.keys.set(name, key);
    }
    return key;
  }

  /** The request succeeded: a later attempt of the same name is a new request. */
  done(name: string): void {
    this.keys.delete(name);
  }

  /**
   * Sends request `name` under its key and drops the key once it succeeded; a failure
   * keeps it for the retry and reaches the caller.
   */
  async run<T>(name: string, send: (key: string) => Promise<T>): Promise<T> {
    const result = await send(this.keyOf(name));
    this.done(name);
    return result;
  }
}

/** The name of a request by its body: the body's JSON text. */
export const bodyName = (body: unknown): string => JSON.stringify(body);
