/**
 * Sealing: texts encrypted under a key that this phone or browser alone holds, so that what they
 * say (health data) can rest in the plain store without being read there.
 */

export interface Sealer {
  /**
   * Encrypts `text` into a text fit for the plain store (never starting with "{"), bound to `name` (the key it is stored
   * under): a sealed text moved to another name does not open. Rejects when no key can be had.
   */
  seal(name: string, text: string): Promise<string>;
  /**
   * The text that `seal` sealed under `name`. Rejects when it was sealed elsewhere, under another
   * name or a key this phone no longer holds, or was altered.
   */
  unseal(name: string, sealed: string): Promise<string>;
  /**
   * Gets ready to seal (its code, its key) ahead of the first seal, so that a draft kept without
   * a network does not wait on a download; once is enough. Rejects when the code cannot be had.
   */
  prepare(): Promise<void>;
}
