// Idempotency keys of a form's writes, one per body: sending the same body again (a
// retry after a lost answer or a refusal) goes under the same key, so the server
// applies it once; a changed body is a new request with a new key. The keys live as
// long as the object, which a form keeps for its own lifetime.

import { v4 as uuidV4 } from 'uuid';

export class BodyKeys {
  private readonly keys = new Map<string, string>();

  /** The key of this body (by its JSON text): the earlier one, or a new one. */
  keyFor(body: unknown): string {
    const text = JSON.stringify(body);
    let key = this.keys.get(text);
    if (key === undefined) {
      key = uuidV4();
      this.keys.set(text, key);
    }
    return key;
  }
}
