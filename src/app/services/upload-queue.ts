import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { PelloraApi, UploadType, UploadVerdict } from './pellora-api';
import { isRecord, toCustomerId } from './reply';

/** Where the one upload not yet accepted by the server is kept on the phone. */
export const PENDING_UPLOAD_KEY = 'pending_upload';
export const FIRST_RESEND_PAUSE_MS = 2000;
export const LONGEST_RESEND_PAUSE_MS = 30_000;

/** An upload as kept on the phone until the server has accepted it. */
export interface PendingUpload {
  /** Whose picture it is: it is sent again only while this customer is signed in. */
  cust_id: number;
  image_token: string;
  type: UploadType;
  /** The picture as a data URI. */
  img: string;
}

/** What the owner of an upload hears once the server has answered it for good. */
export interface UploadListener {
  accepted(upload: PendingUpload): void;
  refused(upload: PendingUpload): void;
  /** A send failed in transport: the upload is kept on the phone and sent again later. */
  kept?(upload: PendingUpload): void;
}

/** The pause before the next send after `failures` failed ones: 2 s, doubling, at most 30 s. */
export function resendPause(failures: number): number {
  return Math.min(FIRST_RESEND_PAUSE_MS * 2 ** (failures - 1), LONGEST_RESEND_PAUSE_MS);
}

function asPendingUpload(value: unknown): PendingUpload | null {
  if (!isRecord(value)) return null;
  const { cust_id, image_token, type, img } = value;
  if (typeof image_token !== 'string' || typeof img !== 'string') return null;
  if (type !== 'post' && type !== 'profile') return null;
  return { cust_id: toCustomerId(cust_id), image_token, type, img };
}

class Delivery {
  failures = 0;
  /** False once its watch gave up: the upload then waits on the phone for the next start. */
  resending = true;
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly upload: PendingUpload,
    readonly userToken: string,
    readonly listener: UploadListener,
  ) {}

  stopResending(): void {
    this.resending = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Delivers uploads to the server through a bad network: each is kept on the phone before it is
 * sent and sent again, with the same body, after every failure in transport, until the server
 * accepts or refuses it. One upload at a time: a new one takes the place of an older one.
 */
@Injectable({ providedIn: 'root' })
export class UploadQueue {
  private readonly kv = inject(KeyValueStore);
  private readonly api = inject(PelloraApi);

  private current: Delivery | null = null;
  /** Moves on with every new upload and every drop, so a stale read of the store is ignored. */
  private generation = 0;

  /** Keeps the upload on the phone, then sends it; replaces any upload not yet accepted. */
  submit(upload: PendingUpload, userToken: string, listener: UploadListener): void {
    const delivery = this.replace(upload, userToken, listener);
    void this.store(upload).then(() => this.send(delivery));
  }

  /** Stops sending this upload again, but keeps it on the phone for the next start. */
  pause(imageToken: string): void {
    if (this.current?.upload.image_token === imageToken) this.current.stopResending();
  }

  /** The server has the picture (its processing was seen): nothing is left to send. */
  delivered(imageToken: string): void {
    if (this.current?.upload.image_token === imageToken) this.drop(imageToken);
  }

  /**
   * Forgets any upload, sent or kept (signing out); with a token, the kept one only if it is
   * still that upload.
   */
  drop(imageToken?: string): void {
    this.generation++;
    this.current?.stopResending();
    this.current = null;
    void this.unstore(imageToken);
  }

  /**
   * At the start of the app, once the user record is restored: sends the upload kept on the
   * phone again if it is this signed-in customer's, and forgets it otherwise.
   */
  async resume(custId: number, userToken: string, listener: UploadListener): Promise<void> {
    const generation = this.generation;
    let stored: unknown;
    try {
      await this.kv.ready();
      stored = await this.kv.get(PENDING_UPLOAD_KEY);
    } catch {
      return;
    }
    // A capture or a sign-out since the read was issued has the last word.
    if (generation !== this.generation || this.current) return;
    if (stored === null || stored === undefined) return;
    const upload = asPendingUpload(stored);
    if (!upload || custId <= 0 || upload.cust_id !== custId) {
      void this.unstore();
      return;
    }
    this.send(this.replace(upload, userToken, listener));
  }

  private replace(upload: PendingUpload, userToken: string, listener: UploadListener): Delivery {
    this.generation++;
    this.current?.stopResending();
    this.current = new Delivery(upload, userToken, listener);
    return this.current;
  }

  private send(delivery: Delivery): void {
    if (delivery !== this.current || !delivery.resending) return;
    const { img, image_token, type } = delivery.upload;
    void this.api
      .base64Save(img, delivery.userToken, image_token, type)
      .then((verdict) => this.settle(delivery, verdict));
  }

  private settle(delivery: Delivery, verdict: UploadVerdict): void {
    if (delivery !== this.current) return;
    if (verdict === 'failed') {
      if (!delivery.resending) return;
      delivery.failures++;
      delivery.listener.kept?.(delivery.upload);
      delivery.timer = setTimeout(() => {
        delivery.timer = null;
        this.send(delivery);
      }, resendPause(delivery.failures));
      return;
    }
    // Accepted or refused, sending it again would change nothing.
    delivery.stopResending();
    this.current = null;
    void this.unstore(delivery.upload.image_token);
    if (verdict === 'accepted') delivery.listener.accepted(delivery.upload);
    else delivery.listener.refused(delivery.upload);
  }

  private async store(upload: PendingUpload): Promise<void> {
    try {
      await this.kv.ready();
      await this.kv.set(PENDING_UPLOAD_KEY, upload);
    } catch {
      // Not kept on the phone: it is still sent, only not again after a restart.
    }
  }

  /**
   * Removes the kept upload; with a token, only if it is still that upload (another window of
   * the app may have kept a newer one since).
   */
  private async unstore(imageToken?: string): Promise<void> {
    try {
      await this.kv.ready();
      if (imageToken !== undefined) {
        const kept = asPendingUpload(await this.kv.get(PENDING_UPLOAD_KEY));
        if (kept?.image_token !== imageToken) return;
      }
      await this.kv.remove(PENDING_UPLOAD_KEY);
    } catch {
      // Left behind, it is checked against the signed-in user at the next start.
    }
  }
}
