/*
 * Records every share and settles it by the current outcome: success and failure at once, anything
 * else only when the test calls settlePending. The outcome is read on each call, so changing it
 * affects later shares but not those already waiting.
 */
import {
  ScriptedSocialShareBase,
  ShareChannel,
  ShareOutcome,
} from '../../app/platform/scripted-outcomes';

export type { ShareOutcome };

export interface ShareCall {
  channel: ShareChannel;
  args: unknown[];
}

export class FakeSocialShare extends ScriptedSocialShareBase {
  readonly calls: ShareCall[] = [];
  private pending: {
    call: ShareCall;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];

  constructor(public outcome: ShareOutcome = 'success') {
    super();
  }

  /** Settles the shares left waiting by outcome 'never'; only that call's when one is given. */
  settlePending(success: boolean, call?: ShareCall): void {
    const settled = this.pending.filter((p) => call === undefined || p.call === call);
    // Settled shares leave the list, so a second settlePending call cannot meet them again.
    this.pending = this.pending.filter((p) => !settled.includes(p));
    for (const p of settled) {
      if (success) p.resolve('OK');
      else p.reject('cancelled');
    }
  }

  protected answer(channel: ShareChannel, args: unknown[]): Promise<unknown> {
    this.calls.push({ channel, args });
    if (this.outcome === 'success') return Promise.resolve('OK');
    if (this.outcome === 'failure') return Promise.reject('Share failed');
    // The waiting entry keeps the same object as the calls list, because settlePending matches by
    // identity: a test passes calls[0] to settle just the first share.
    const call = this.calls[this.calls.length - 1];
    return new Promise((resolve, reject) => this.pending.push({ call, resolve, reject }));
  }
}
