import type { Http, HttpResult } from '../platform/http';
import { encodeForm, encodePathSegment, type FormField } from './encoding';
import type { Json } from '../lib/json';

export type ReadPath =
  | 'corvalune/CorvaluneLoginApl/'
  | 'corvalune/CorvaluneAplClientAthome/'
  | 'corvalune/CorvaluneAplLastAthome/'
  | 'corvalune/CorvaluneAplLastAthomeData/'
  | 'corvalune/CorvaluneGetMedicApl/'
  | 'corvalune/CorvaluneGetLastPrescription/'
  | 'corvalune/CorvaluneAplGetDateCheck/'
  | 'corvalune/CorvaluneAplGetDateExerciseCheck/'
  | 'corvalune/CorvaluneAplGetPartsCheck/'
  | 'corvalune/CorvaluneAplGetExerciseCheck/'
  | 'corvalune/CorvaluneGetJaPart/'
  | 'corvalune/CorvaluneAplGetDateValues/'
  | 'corvalune/CorvaluneDietPlan/'
  | 'corvalune/CVLlast16ConsDatesApl/';

export type PostPath =
  'client/update_corvalune' | 'corvalune/CorvaluneUpdateJa' | 'corvalune/CorvaluneUpdateJaExercise';

export type ReadOutcome =
  | { outcome: 'Answered'; value: Json }
  | { outcome: 'NoAnswer' }
  | { outcome: 'ErrorStatus'; status: number };

export type PostOutcome =
  { outcome: 'Answered' } | { outcome: 'NoAnswer' } | { outcome: 'ErrorStatus'; status: number };

/** Told when a request goes out and when its outcome is known. */
export interface Busy {
  start(): void;
  end(): void;
}

export interface ServerClientDeps {
  http: Http;
  /** The API root, read from the store when each request is built. */
  apiRoot: () => string | undefined;
  /** Called around every request, so that the screen can take no input while one is out. */
  busy?: Busy;
}

/** The requests of every client made from one: each waits for the one before it to end. */
interface RequestQueue {
  last: Promise<void>;
  /** Requests asked for that have not ended yet, the one out included. */
  asked: number;
}

function isSuccess(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/**
 * The only code that builds addresses and bodies for the centres' server. Every request is built,
 * sent, awaited and forgotten: no retries, no caches. The one thing its clients share is whose turn
 * it is: a request asked for while another is out (the side menu's read of a screen just left)
 * goes out when that one has ended, so requests never overlap and reach the server in order.
 */
export class ServerClient {
  private readonly queue: RequestQueue;
  private readonly until: AbortSignal | undefined;

  constructor(
    private readonly deps: ServerClientDeps,
    shared?: { queue: RequestQueue; until?: AbortSignal },
  ) {
    this.queue = shared?.queue ?? { last: Promise.resolve(), asked: 0 };
    this.until = shared?.until;
  }

  /**
   * The same server, its requests told to `busy` in place of this client's hook (the side menu's
   * own reads busy only its toggle), none sent once `until` is aborted (its screen is left). Its
   * requests still take their turn with this client's: one request is out at a time, in the
   * order they were asked for.
   */
  withBusy(busy: Busy | undefined, until?: AbortSignal): ServerClient {
    const { http, apiRoot } = this.deps;
    return new ServerClient(busy ? { http, apiRoot, busy } : { http, apiRoot }, {
      queue: this.queue,
      ...(until ? { until } : {}),
    });
  }

  async read(path: ReadPath, params: readonly string[]): Promise<ReadOutcome> {
    let url: string;
    try {
      url = this.root() + path + params.map(encodePathSegment).join('/');
    } catch {
      return { outcome: 'NoAnswer' };
    }
    const result = await this.send({
      method: 'GET',
      url,
      headers: { Accept: 'application/json' },
    });
    if (result.kind === 'noReply') return { outcome: 'NoAnswer' };
    if (!isSuccess(result.status)) return { outcome: 'ErrorStatus', status: result.status };
    try {
      return { outcome: 'Answered', value: JSON.parse(result.body) as Json };
    } catch {
      return { outcome: 'ErrorStatus', status: result.status };
    }
  }

  async post(
    path: PostPath,
    fields: readonly FormField[],
    options: { leadingAmpersand?: boolean } = {},
  ): Promise<PostOutcome> {
    let url: string;
    let body: string;
    try {
      url = this.root() + path;
      body = encodeForm(fields, options.leadingAmpersand ?? false);
    } catch {
      return { outcome: 'NoAnswer' };
    }
    const result = await this.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    if (result.kind === 'noReply') return { outcome: 'NoAnswer' };
    if (!isSuccess(result.status)) return { outcome: 'ErrorStatus', status: result.status };
    return { outcome: 'Answered' };
  }

  private root(): string {
    const root = this.deps.apiRoot();
    if (root === undefined) throw new Error('no API root');
    return root;
  }

  private async send(request: Parameters<Http['send']>[0]): Promise<HttpResult> {
    if (this.until?.aborted) return { kind: 'noReply' };
    const turn = this.queue.last;
    // With none out or waiting, it goes out at once, before the rest of the step that asked.
    const waits = this.queue.asked > 0;
    this.queue.asked++;
    let done = (): void => undefined;
    this.queue.last = new Promise<void>((resolve) => (done = resolve));
    this.deps.busy?.start();
    try {
      if (waits) {
        await turn;
        if (this.until?.aborted) return { kind: 'noReply' };
      }
      return await this.deps.http.send(request);
    } catch {
      return { kind: 'noReply' };
    } finally {
      this.queue.asked--;
      this.deps.busy?.end();
      done();
    }
  }
}
