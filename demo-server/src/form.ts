import { HttpError } from './errors.js';

/** An application/x-www-form-urlencoded body, with each field required to appear once. */
export class Form {
  private readonly fields = new Map<string, string>();

  constructor(body: string) {
    for (const [name, value] of new URLSearchParams(body)) {
      if (this.fields.has(name)) throw new HttpError(400, `field ${name} given twice`);
      this.fields.set(name, value);
    }
  }

  /** The field's value; a missing field, or one longer than `maxLength`, is refused. */
  get(name: string, maxLength = 200): string {
    const value = this.fields.get(name);
    if (value === undefined) throw new HttpError(400, `missing field ${name}`);
    if (value.length > maxLength) throw new HttpError(400, `field ${name} is too long`);
    return value;
  }
}
